// Sends one message to one device through the push service's HTTP v1 API, with an OAuth
// access token that the service-account key buys at the key's token_uri. The key and the
// access token stay in this module: no outcome or error text carries either of them.
import { JWT } from 'google-auth-library';
import type { ServiceAccount } from './service-account.js';

export type SendOutcome =
  | { kind: 'sent' }
  /** The token is no longer registered: it will never receive anything again. */
  | { kind: 'unregistered' }
  /** Worth trying again later; `afterMs` when the service said how long to wait. */
  | { kind: 'retry'; detail: string; afterMs?: number }
  /** The service refused this message for good. */
  | { kind: 'rejected'; detail: string };

export interface OutgoingMessage {
  token: string;
  title: string;
  body: string;
}

export interface PushSender {
  send(message: OutgoingMessage): Promise<SendOutcome>;
}

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// The client library always posts its token exchange here and names it as the assertion's
// audience; a key file may name another token_uri, which is where the exchange must go.
const LIBRARY_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 15_000;

interface ServiceError {
  error?: { status?: unknown; details?: { errorCode?: unknown }[] };
}

function retryAfterMs(header: string | null): number | undefined {
  if (header === null) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

function isUnregistered(status: number, answer: ServiceError): boolean {
  const codes = (answer.error?.details ?? []).map((d) => d.errorCode);
  if (codes.includes('UNREGISTERED')) return true;
  return status === 404 && answer.error?.status === 'NOT_FOUND';
}

export function httpPushSender(account: ServiceAccount, baseUrl: string): PushSender {
  const custom = account.tokenUri !== LIBRARY_TOKEN_URI;
  const auth = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [MESSAGING_SCOPE],
    additionalClaims: custom ? { aud: account.tokenUri } : undefined,
    transporterOptions: { timeout: REQUEST_TIMEOUT_MS },
  });
  if (custom) {
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (options.url.href === LIBRARY_TOKEN_URI) options.url = new URL(account.tokenUri);
        return options;
      },
    });
  }
  const endpoint = `${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function accessToken(): Promise<string | null> {
    try {
      const { token } = await auth.getAccessToken();
      return token ?? null;
    } catch {
      // The library's error can quote the signed assertion; only the fact is passed on.
      return null;
    }
  }

  return {
    async send(message) {
      const token = await accessToken();
      if (token === null)
        return { kind: 'retry', detail: 'no access token from the token service' };
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
            },
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        const name = error instanceof Error ? error.name : 'error';
        return { kind: 'retry', detail: `push service not reached (${name})` };
      }
      if (response.ok) {
        await response.body?.cancel();
        return { kind: 'sent' };
      }
      let answer: ServiceError = {};
      try {
        answer = (await response.json()) as ServiceError;
      } catch {
        // A proxy's HTML error page: the status alone decides.
      }
      const status = response.status;
      if (isUnregistered(status, answer)) return { kind: 'unregistered' };
      if (status === 401) {
        // The access token was refused: start the next attempt with a fresh one.
        auth.credentials = { ...auth.credentials, access_token: null, expiry_date: 1 };
        return { kind: 'retry', detail: 'HTTP 401 from the push service' };
      }
      if (status === 429 || status >= 500) {
        const afterMs = retryAfterMs(response.headers.get('retry-after'));
        return { kind: 'retry', detail: `HTTP ${status} from the push service`, afterMs };
      }
      const code = typeof answer.error?.status === 'string' ? ` ${answer.error.status}` : '';
      return { kind: 'rejected', detail: `HTTP ${status}${code} from the push service` };
    },
  };
}
