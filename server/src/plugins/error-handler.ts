// One place that turns failures into answers: {"detail": ...} for the caller's mistakes, and a
// plain text without internals for the server's own. Schema failures become readable 400s.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
  keyword?: string;
}

const FIELD_TEXTS: Record<string, string> = {
  phone_number: 'Enter the phone number in international form, for example +260971000001.',
  password: 'The password needs at least 8 characters.',
  new_password: 'The new password needs at least 8 characters.',
  legal_accepted: 'Please accept the Terms of Service and Privacy Policy to continue.',
};

function validationDetail(context: string | undefined, issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'The request is not valid.';
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
  const field = missing || (issue.instancePath ?? '').replace(/^\//, '').split('/')[0] || '';
  const known = FIELD_TEXTS[field];
  if (known) return known;
  if (issue.keyword === 'additionalProperties') {
    return `Unknown field: ${String(issue.params?.additionalProperty ?? '')}.`;
  }
  const where = [context, (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')]
    .filter(Boolean)
    .join(' ');
  return `Invalid ${where || 'request'}: ${missing ? `${missing} is required` : (issue.message ?? 'not valid')}.`;
}

/** The error as the log shows it: its kind, text and stack, with every secret blanked out. */
export function loggedError(error: unknown, secrets: readonly string[]): Record<string, string> {
  const hide = (text: string) =>
    secrets.reduce((t, secret) => t.split(secret).join('[secret]'), text);
  if (!(error instanceof Error)) return { type: typeof error, message: hide(String(error)) };
  // Only these three: a driver's error may carry the statement's parameters in other fields.
  return {
    type: error.name,
    message: hide(error.message),
    stack: hide(error.stack ?? ''),
  };
}

export function installErrorHandler(app: FastifyInstance, secrets: readonly string[] = []): void {
  const logged = new WeakSet<FastifyRequest>();
  // A 5xx sent without an error (a route answering 503 itself) still leaves its line.
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500 || logged.has(request)) return;
    request.log.error(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        error: { type: 'Answer', message: `answered ${reply.statusCode}` },
      },
      'request failed',
    );
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send({ detail: validationDetail(error.validationContext, error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply
        .code(429)
        .send({ detail: 'Too many attempts. Please wait a minute and try again.' });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ detail: error.message || 'The request could not be handled.' });
    }
    // Whatever a thrown error claims, the caller learns only that the server failed.
    const answered = 500;
    logged.add(request);
    request.log.error(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        status: answered,
        error: loggedError(error, secrets),
      },
      'request failed',
    );
    return reply
      .code(answered)
      .send({ detail: 'Something went wrong on the server. Please try again.' });
  });
}
