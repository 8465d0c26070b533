export const UNREACHABLE_DETAIL =
  'We cannot reach the server right now. Please try again in a few seconds.';

/**
 * A server call that failed: `detail` is text for the user, `status` the HTTP status, or 0 when
 * no usable answer came back. Recognised by `name`, like every error that may cross a boundary.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  constructor(
    readonly detail: string,
    readonly status: number,
  ) {
    super(`${status}: ${detail}`);
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof Error && error.name === 'ApiException';
}

/** The server answered JSON that is not an object: a broken contract, not a network trouble. */
export class ApiContractError extends Error {
  override readonly name = 'ApiContractError';
}
