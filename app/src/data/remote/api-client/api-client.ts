// The one way the app talks JSON to its server: bearer token from the secure store, a time limit
// per exchange, strict decoding of the answer, every failure as an `ApiException`, and on a 401
// one token refresh followed by one repeat of the request.
import type { HttpFetch } from '../../../platform/http/types';
import type { TokenStore } from '../token-store';
import {
  ApiContractError,
  ApiException,
  UNREACHABLE_DETAIL,
  isApiException,
} from './api-exception';
import { decodeBody } from './body-text';
import type { JsonBody, JsonObject } from './json';
import { isJsonObject, jsonText } from './json';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

const METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

/** Statuses with which the server refuses a refresh token; only these sign the phone out. */
const REFRESH_REFUSED: ReadonlySet<number> = new Set([400, 401, 403]);

export const REQUEST_TIMEOUT_MS = 30_000;

export interface ApiClientOptions {
  readonly tokens: TokenStore;
  readonly fetch: HttpFetch;
  /** Origin and "/api"; the path of each request is appended as it is. */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
}

export interface RequestOptions {
  /** Sends the access token and refreshes it once on a 401. True unless said otherwise. */
  readonly auth?: boolean;
  /** The JSON body; a request other than GET without one sends "{}". */
  readonly body?: JsonBody | null;
  /**
   * Told each answer's status and headers as soon as they arrive, before its body is read (a
   * refused token's answer too, then the repeat's).
   */
  readonly onHeaders?: (status: number, headers: Headers) => void;
}

interface Exchange {
  readonly auth: boolean;
  readonly body: JsonBody | null;
  readonly retry: boolean;
  readonly onHeaders?: RequestOptions['onHeaders'];
}

interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export class ApiClient {
  readonly tokens: TokenStore;
  private readonly fetch: HttpFetch;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.tokens = options.tokens;
    this.fetch = options.fetch;
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return this.exchange(method, path, {
      auth: options.auth ?? true,
      body: options.body ?? null,
      onHeaders: options.onHeaders,
      retry: true,
    });
  }

  private async exchange(method: HttpMethod, path: string, how: Exchange): Promise<JsonObject> {
    const { auth, body, retry } = how;
    // A programming error: raised as it is, before anything is sent.
    if (!METHODS.has(method)) throw new RangeError('Unsupported method');
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (auth) {
        const access = await this.tokens.access();
        if (access) headers.Authorization = `Bearer ${access}`;
      }
      const answer = await this.send(method, this.baseUrl + path, headers, body, how.onHeaders);
      if (answer.status === 401 && auth && retry && (await this.refresh())) {
        return await this.exchange(method, path, { ...how, retry: false });
      }
      const text = decodeBody(answer.bytes, answer.contentType);
      const decoded: unknown = text === '' ? {} : JSON.parse(text);
      if (!isJsonObject(decoded)) {
        throw new ApiContractError(`${method} ${path} answered JSON that is not an object`);
      }
      if (answer.status >= 200 && answer.status <= 299) return decoded;
      throw new ApiException(detailText(decoded.detail), answer.status);
    } catch (error) {
      if (isApiException(error) || error instanceof ApiContractError) throw error;
      throw new ApiException(UNREACHABLE_DETAIL, 0);
    }
  }

  /** Renews the access token; true when a new one was stored. */
  private async refresh(): Promise<boolean> {
    try {
      const refresh = await this.tokens.refresh();
      if (!refresh) return false;
      let answer: JsonObject;
      try {
        answer = await this.exchange('POST', '/auth/refresh/', {
          auth: false,
          body: { refresh },
          retry: false,
        });
      } catch (error) {
        // Only the server's own refusal ends the sign-in. An unreachable or failing server says
        // nothing about the token, and a dropped packet must not sign a shop out. A sign-in made
        // meanwhile holds another token, which this refusal says nothing about either.
        const refused = isApiException(error) && REFRESH_REFUSED.has(error.status);
        if (refused && (await this.tokens.refresh()) === refresh) await this.tokens.clear();
        return false;
      }
      const access = answer.access;
      if (typeof access !== 'string') return false;
      // A logout or a new sign-in while the refresh was on its way has the last word: writing
      // the pair back would sign the phone in again after the user left.
      if ((await this.tokens.refresh()) !== refresh) return false;
      await this.tokens.save(access, refresh);
      return true;
    } catch {
      return false;
    }
  }

  private async send(
    method: HttpMethod,
    address: string,
    headers: Record<string, string>,
    body: JsonBody | null,
    onHeaders: RequestOptions['onHeaders'],
  ): Promise<Answer> {
    // The limit covers the whole answer, body included: the signal also aborts the body read.
    const signal = AbortSignal.timeout(this.timeoutMs);
    const init: RequestInit = { method, headers, signal };
    if (method !== 'GET') {
      // Bytes rather than a string, so nothing adds a charset to "Content-Type".
      init.body = new TextEncoder().encode(body === null ? '{}' : jsonText(body));
    }
    const response = await this.fetch(address, init);
    onHeaders?.(response.status, response.headers);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  }
}

function detailText(detail: JsonObject[string] | undefined): string {
  if (detail === undefined || detail === null) return 'Request failed';
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}
