// The error handler and the JSON body parser, seen from outside: routes added to the real server
// for the test throw internals and echo what reached them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';

/**
 * Holds an error code and a file path, so the tests can look for either part leaking into an
 * answer.
 */
const INTERNAL = 'SQLITE_CORRUPT in /srv/korvane/ledger.sqlite at row 4711';

let app: FastifyInstance;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-plugins-'));
  app = await buildServer(
    loadConfig({ KORVANE_DATA_DIR: dataDir, KORVANE_APP_DIR: join(dataDir, 'no-app') }),
  );
  // Routes have to be added before listen, because Fastify refuses new ones once the server is
  // listening.
  app.get('/test/throws', async () => {
    throw new Error(INTERNAL);
  });
  app.get('/test/throws-503', async () => {
    // Fastify takes an error's statusCode as the answer's status by default. This route shows that
    // a thrown 503 is still answered as a plain 500.
    throw Object.assign(new Error(INTERNAL), { statusCode: 503 });
  });
  app.post('/test/echo', async (request) => {
    const body = request.body as Record<string, unknown>;
    const nested = body.nested as Record<string, unknown> | undefined;
    // Reports on the body from inside the handler, since a __proto__ key could be lost or change
    // meaning on its way back through JSON. Object.assign writes with ordinary assignment, so an
    // own __proto__ key would replace the copy's prototype and make "polluted" readable there. The
    // null keeps the field in the answer, as JSON drops undefined.
    return {
      ownProto: Object.hasOwn(body, '__proto__'),
      nestedOwnProto: nested !== undefined && Object.hasOwn(nested, '__proto__'),
      plainPrototype: Object.getPrototypeOf(body) === Object.prototype,
      polluted: (Object.assign({}, body) as { polluted?: unknown }).polluted ?? null,
      keys: Object.keys(body),
    };
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('error handler', () => {
  it.each(['/test/throws', '/test/throws-503'])(
    '%s answers 500 without the error text',
    async (path) => {
      const res = await fetch(base + path);
      const text = await res.text();
      expect(res.status, path).toBe(500);
      expect(text, path).not.toContain('SQLITE_CORRUPT');
      expect(text, path).not.toContain('/srv/korvane');
      expect(JSON.parse(text), path).toEqual({
        detail: 'Something went wrong on the server. Please try again.',
      });
    },
  );
});

describe('JSON bodies', () => {
  // Sends the text exactly as given, so a case can hold broken JSON or a key that JSON.stringify
  // would not write.
  const post = async (text: string) => {
    const res = await fetch(`${base}/test/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it.each([
    ['at the top', '{"__proto__":{"polluted":true},"a":1}'],
    ['nested', '{"a":1,"nested":{"__proto__":{"polluted":true}}}'],
    ['behind a \\u escape', '{"\\u005f_proto__":{"polluted":true},"a":1}'],
  ])('drops a __proto__ key %s before the handler', async (name, text) => {
    const answer = await post(text);
    expect(answer.status, name).toBe(200);
    expect(answer.body, name).toEqual({
      ownProto: false,
      nestedOwnProto: false,
      plainPrototype: true,
      polluted: null,
      keys: expect.not.arrayContaining(['__proto__']) as unknown,
    });
  });

  // The first case also has an escaped quote inside the text: a depth counter that took it for the
  // end of the string would count the brackets after it. The empty body must reach the handler as
  // an object, because the echo route reads properties from it and would fail on undefined.
  it.each([
    ['brackets inside text do not count as nesting', '{"a":"[[[[[[[[{{{{\\"[[["}', 200],
    ['nesting past the limit of a small route', '{"a":[[[[[[1]]]]]}', 400],
    ['text that is not JSON', '{"a":', 400],
    ['an empty body', '', 200],
  ])('%s', async (name, text, status) => {
    expect((await post(text)).status, name).toBe(status);
  });
});
