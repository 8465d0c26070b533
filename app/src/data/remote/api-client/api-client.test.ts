/*
 * Checks how `ApiClient` turns answers into values or errors, what it puts on the wire, and how it
 * recovers when an access token is refused. Requests go through `platformFetch` to one scripted
 * server that serves the whole run, while storage and tokens are rebuilt before each test. A test
 * scripts the reply first, then sends the request, then compares the outcome with
 * `server.received` and with the tokens still held. The refresh tests also rely on timing: delayed
 * replies leave room to change the tokens while a refresh is under way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import { TokenStore } from '../token-store';
import { ApiClient } from './api-client';
import type { HttpMethod } from './api-client';
import { ApiContractError, ApiException, UNREACHABLE_DETAIL } from './api-exception';
import { JsonDecimal } from './json';
import { startScriptedServer } from './testing/scripted-server';
import type { ScriptedReply, ScriptedServer } from './testing/scripted-server';
import { platformFetch } from '../../../platform/http/web';

let server: ScriptedServer;
let storage: MemorySecureStorage;
let tokens: TokenStore;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Emptied in place so that counts and indexes such as `received[0]` refer to the current test
  // alone. The scripted reply is not reset, so a test that sends to this server has to script its
  // own.
  server.received.length = 0;
  storage = new MemorySecureStorage();
  tokens = new TokenStore(storage);
  // The starting point the later assertions name: `old-access` is the token the refresh script
  // refuses, and `the-refresh` is the one a refresh must send.
  await tokens.save('old-access', 'the-refresh');
});

/**
 * Call this inside a test, since it reads the `tokens` that `beforeEach` has just replaced. Two
 * clients made in one test share those tokens and the server.
 */
function client(timeoutMs?: number): ApiClient {
  return new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl, timeoutMs });
}

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the `try`; inside it, an unexpected success would be caught and handed back as if it were the
 * client's error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * One byte per character, so it suits only text up to U+00FF; a higher code would be cut to its
 * low eight bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('ApiClient answers', () => {
  const cases: { name: string; reply: ScriptedReply; result?: object; error?: [string, number] }[] =
    [
      { name: '204 without body', reply: { status: 204 }, result: {} },
      { name: '200 with an empty body', reply: { status: 200, body: '' }, result: {} },
      { name: '200 with an object', reply: { body: { a: 1, b: 'x' } }, result: { a: 1, b: 'x' } },
      {
        name: 'text detail',
        reply: { status: 400, body: { detail: 'Bad phone' } },
        error: ['Bad phone', 400],
      },
      {
        name: 'field errors only',
        reply: { status: 400, body: { phone_number: ['Taken'] } },
        error: ['Request failed', 400],
      },
      { name: 'number detail', reply: { status: 409, body: { detail: 42 } }, error: ['42', 409] },
      {
        name: 'list detail',
        reply: { status: 400, body: { detail: ['a', 'b'] } },
        error: ['["a","b"]', 400],
      },
      {
        name: 'null detail',
        reply: { status: 404, body: { detail: null } },
        error: ['Request failed', 404],
      },
      { name: '500 with an empty body', reply: { status: 500 }, error: ['Request failed', 500] },
      {
        name: 'HTML 502',
        reply: {
          status: 502,
          headers: { 'content-type': 'text/html' },
          body: '<html><body>Bad gateway</body></html>',
        },
        error: [UNREACHABLE_DETAIL, 0],
      },
      {
        name: 'ISO-8859-1 answer',
        reply: {
          status: 400,
          headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
          body: latin1('{"detail":"Caf\u00e9 \u0093"}'),
        },
        error: ['Caf\u00e9 \u0093', 400],
      },
      {
        name: 'no Content-Type read as ISO-8859-1',
        reply: { status: 200, body: latin1('{"name":"\u00e9t\u00e9"}') },
        result: { name: '\u00e9t\u00e9' },
      },
      {
        name: 'UTF-8 JSON',
        reply: {
          headers: { 'content-type': 'application/json' },
          body: '{"name":"caf\u00e9 \u20ac"}',
        },
        result: { name: 'caf\u00e9 \u20ac' },
      },
      {
        name: 'invalid UTF-8',
        reply: {
          headers: { 'content-type': 'application/json' },
          body: Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
        },
        error: [UNREACHABLE_DETAIL, 0],
      },
      {
        name: 'non-ASCII byte in a US-ASCII answer',
        reply: {
          headers: { 'content-type': 'application/json; charset=us-ascii' },
          body: latin1('{"a":"\u00e9"}'),
        },
        error: [UNREACHABLE_DETAIL, 0],
      },
      {
        name: 'text that is not JSON',
        reply: { status: 200, body: 'OK' },
        error: [UNREACHABLE_DETAIL, 0],
      },
    ];

  it.each(cases)('$name', async ({ reply, result, error }) => {
    server.script(() => reply);
    const outcome = client().request('GET', '/thing/');
    // An expected `{}` is truthy, so the empty-answer cases take this branch too.
    if (result) {
      await expect(outcome).resolves.toEqual(result);
    } else {
      const raised = await failure(outcome);
      expect(raised).toBeInstanceOf(ApiException);
      expect([(raised as ApiException).detail, (raised as ApiException).status]).toEqual(error);
    }
  });

  it('raises a JSON answer that is not an object as a contract error', async () => {
    server.script(() => ({ headers: { 'content-type': 'application/json' }, body: '[1,2]' }));
    expect(await failure(client().request('GET', '/thing/'))).toBeInstanceOf(ApiContractError);
  });

  it('gives up after the time limit with status 0', async () => {
    // The reply is held for 1500 ms against a limit of 100 ms, so the limit decides the outcome
    // even on a slow machine.
    server.script(() => ({ body: { late: true }, delayMs: 1500 }));
    const raised = (await failure(client(100).request('GET', '/slow/'))) as ApiException;
    expect([raised.detail, raised.status]).toEqual([UNREACHABLE_DETAIL, 0]);
  });

  it('maps a refused connection to status 0', async () => {
    // A second server, started and closed, gives an address where nothing listens any more; the
    // shared one has to stay up for the other tests.
    const gone = await startScriptedServer();
    await gone.close();
    const api = new ApiClient({ fetch: platformFetch, tokens, baseUrl: gone.baseUrl });
    expect(((await failure(api.request('GET', '/x/'))) as ApiException).status).toBe(0);
  });

  it('refuses an unknown method before sending anything', async () => {
    // The cast gets a method outside `HttpMethod` past the type check, so the check at run time is
    // what gets tested.
    const raised = await failure(client().request('PUT' as HttpMethod, '/x/'));
    expect(raised).toBeInstanceOf(RangeError);
    expect((raised as Error).message).toBe('Unsupported method');
    expect(server.received).toHaveLength(0);
  });
});

describe('ApiClient requests', () => {
  // With a null body GET sends nothing, while DELETE sends `{}`. `JsonDecimal('2.0')` must reach
  // the wire as `2.0`; a plain number would be written as `2`.
  it.each([
    { method: 'GET', body: null, sent: '' },
    {
      method: 'POST',
      body: { a: 1, q: new JsonDecimal('2.0'), s: 'é' },
      sent: '{"a":1,"q":2.0,"s":"é"}',
    },
    { method: 'PATCH', body: { shop: 's1' }, sent: '{"shop":"s1"}' },
    { method: 'DELETE', body: null, sent: '{}' },
  ] as const)('$method sends its body and the exact headers', async ({ method, body, sent }) => {
    server.script(() => ({ status: 204 }));
    await client().request(method, '/path/?q=1', { body });
    const [request] = server.received;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe('/api/path/?q=1');
    expect(request?.body).toBe(sent);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer old-access');
  });

  it.each([
    { name: 'auth false', auth: false, access: 'old-access' },
    { name: 'no stored token', auth: true, access: null },
  ])('sends no Authorization with $name', async ({ auth, access }) => {
    // Clearing removes the refresh token as well; `beforeEach` saves both again for the next test.
    if (!access) await tokens.clear();
    server.script(() => ({ status: 204 }));
    await client().request('GET', '/x/', { auth });
    expect(server.received[0]?.headers.authorization).toBeUndefined();
  });
});

describe('ApiClient refresh and retry', () => {
  // Answers by URL and token: the refresh path gets `refreshReply`, a request bearing `new-access`
  // gets `retryReply`, and anything else gets a 401 with "Token expired". That detail in a raised
  // error therefore shows it came from the first attempt, not from the refresh or the repeat.
  function scriptRefresh(
    refreshReply: ScriptedReply,
    retryReply: ScriptedReply = { body: { ok: true } },
  ) {
    server.script((request) => {
      if (request.url === '/api/auth/refresh/') return refreshReply;
      if (request.headers.authorization === 'Bearer new-access') return retryReply;
      return { status: 401, body: { detail: 'Token expired' } };
    });
  }

  it('refreshes once, stores the new access with the sent refresh token and repeats', async () => {
    scriptRefresh({ body: { access: 'new-access', refresh: 'server-refresh' } });
    await expect(client().request('POST', '/sales/', { body: { a: 1 } })).resolves.toEqual({
      ok: true,
    });
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/sales/',
      '/api/auth/refresh/',
      '/api/sales/',
    ]);
    const refresh = server.received[1];
    expect(refresh?.json).toEqual({ refresh: 'the-refresh' });
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(server.received[2]?.body).toBe('{"a":1}');
    // The answer also offered `server-refresh`, but the refresh token that was sent stays the
    // stored one.
    expect([await tokens.access(), await tokens.refresh()]).toEqual(['new-access', 'the-refresh']);
  });

  it.each([
    { name: 'a logout', change: () => tokens.clear(), held: [null, null] },
    {
      name: 'a new sign-in',
      change: () => tokens.save('other-access', 'other-refresh'),
      held: ['other-access', 'other-refresh'],
    },
  ])('a refresh answer that arrives after $name stores nothing', async ({ change, held }) => {
    scriptRefresh({ body: { access: 'new-access' }, delayMs: 150 });
    // Not awaited yet, so the tokens can change in the meantime; `failure` already handles the
    // rejection.
    const outcome = failure(client().request('GET', '/x/'));
    // The second request received is the refresh. Waiting for it, with its answer held for 150 ms,
    // places the token change between the sending of the refresh and its answer.
    while (server.received.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await change();
    const raised = (await outcome) as ApiException;
    expect([raised.detail, raised.status]).toEqual(['Token expired', 401]);
    // No third request: the original call is not repeated under the tokens of another sign-in, and
    // the caller gets the first 401.
    expect(server.received).toHaveLength(2);
    expect([await tokens.access(), await tokens.refresh()]).toEqual(held);
  });

  it('a refusal that arrives after a new sign-in leaves the new tokens', async () => {
    scriptRefresh({ status: 401, body: { detail: 'expired' }, delayMs: 150 });
    const outcome = failure(client().request('GET', '/x/'));
    while (server.received.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // The refusal concerns `the-refresh`, which is no longer held, so it must not clear the pair
    // saved here.
    await tokens.save('other-access', 'other-refresh');
    expect(((await outcome) as ApiException).status).toBe(401);
    expect([await tokens.access(), await tokens.refresh()]).toEqual([
      'other-access',
      'other-refresh',
    ]);
  });

  it('does not refresh twice when the repeat is refused too', async () => {
    scriptRefresh(
      { body: { access: 'new-access' } },
      { status: 401, body: { detail: 'Still no' } },
    );
    const raised = (await failure(client().request('GET', '/x/'))) as ApiException;
    expect([raised.detail, raised.status]).toEqual(['Still no', 401]);
    // The original, the refresh and one repeat. The error raised is the repeat's own, "Still no",
    // and a second 401 starts no further refresh.
    expect(server.received).toHaveLength(3);
  });

  it('raises the 401 at once and deletes nothing without a refresh token', async () => {
    // Removes just the refresh entry from storage, since `tokens.clear()` would take the access
    // token too, and the last assertion needs that one to remain.
    await storage.delete('refresh');
    scriptRefresh({ body: { access: 'new-access' } });
    const raised = (await failure(client().request('GET', '/x/'))) as ApiException;
    expect([raised.detail, raised.status]).toEqual(['Token expired', 401]);
    expect(server.received).toHaveLength(1);
    expect(await tokens.access()).toBe('old-access');
  });

  it('does not refresh a request made without auth', async () => {
    scriptRefresh({ body: { access: 'new-access' } });
    expect(
      ((await failure(client().request('POST', '/auth/login/', { auth: false }))) as ApiException)
        .status,
    ).toBe(401);
    expect(server.received).toHaveLength(1);
  });

  // Only a 400, 401 or 403 from the refresh counts as a refusal and clears both tokens. A server
  // error, a timeout or an answer lacking `access` does not show that the refresh token is bad, so
  // the user stays signed in.
  it.each([
    { name: 'refused with 400', reply: { status: 400, body: { detail: 'bad' } }, cleared: true },
    {
      name: 'refused with 401',
      reply: { status: 401, body: { detail: 'expired' } },
      cleared: true,
    },
    { name: 'refused with 403', reply: { status: 403, body: {} }, cleared: true },
    { name: 'a 500 answer', reply: { status: 500, body: { detail: 'oops' } }, cleared: false },
    {
      name: 'an HTML 502',
      reply: { status: 502, headers: { 'content-type': 'text/html' }, body: '<html></html>' },
      cleared: false,
    },
    {
      name: 'no answer in time',
      reply: { body: { access: 'late' }, delayMs: 1500 },
      cleared: false,
    },
    { name: 'an answer without access', reply: { body: { refresh: 'x' } }, cleared: false },
  ])(
    'a refresh that fails with $name keeps the tokens unless refused',
    async ({ reply, cleared }) => {
      scriptRefresh(reply);
      // The 300 ms limit covers the refresh call as well, which is how the reply delayed by 1500
      // ms becomes "no answer in time". Whatever went wrong with the refresh, the caller sees the
      // original 401.
      const raised = (await failure(client(300).request('GET', '/x/'))) as ApiException;
      expect([raised.detail, raised.status]).toEqual(['Token expired', 401]);
      expect(server.received).toHaveLength(2);
      const held = [await tokens.access(), await tokens.refresh()];
      expect(held).toEqual(cleared ? [null, null] : ['old-access', 'the-refresh']);
    },
  );
});
