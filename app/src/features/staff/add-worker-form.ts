// The add-worker form's own check and the words it shows for a refused creation.
import { isApiException } from '../../data/remote/api-client/api-exception';

export const addWorkerMessages = {
  incomplete: 'Enter a name, phone number, and password with at least 8 characters.',
  notFound: 'We could not create this worker. Check the details and try again.',
} as const;

export const temporaryPasswordMinimum = 8;

export interface AddWorkerInput {
  readonly name: string;
  readonly phoneText: string;
  /** As typed: never trimmed, and counted as typed. */
  readonly password: string;
}

/** The message that stops the form before any request, or null when it may go. */
export function checkAddWorker(input: AddWorkerInput): string | null {
  if (
    input.name.trim() === '' ||
    input.phoneText.trim() === '' ||
    input.password.length < temporaryPasswordMinimum
  ) {
    return addWorkerMessages.incomplete;
  }
  return null;
}

/** The form's message for a failed creation; null for a failure that is not the server's. */
export function addWorkerFailureMessage(error: unknown): string | null {
  if (!isApiException(error)) return null;
  return error.status === 404 ? addWorkerMessages.notFound : error.detail;
}
