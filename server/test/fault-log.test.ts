// Every 5xx leaves one log line (request id, method, route, error text and stack) even with
// request logging off, and no secret reaches it. The store is the real one with one operation
// made to fail, as a lost database connection would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openStore } from '../src/deps.js';
import type { Store } from '../src/store/types.js';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer, testClock, testStoreEnv } from './harness.js';

/**
 * This value goes both into the server's settings and into the error text of failure(), so a log
 * line that copied the error as it stands would show it.
 */
const SIGNING_SECRET = 'fault-log-signing-secret-0123456789abcdef';

let h: Harness;
let owner: Account;
let store: Store;
/**
 * The wrapped store reads this switch at each call. A test turns it on around a single request, so
 * registration in beforeAll and the later requests reach the real store.
 */
let failing: 'none' | 'userById' | 'ping' = 'none';
let dropStore: () => Promise<void>;
let dataDir: string;

/**
 * Builds the error at the moment of the call, because h is only set after the store that throws it
 * has been made. Without a database URL in the config the text says 'the store'.
 */
function failure(): Error {
  // What a driver might say: the address of the database, password and all, and more.
  return new Error(
    `connection to ${h.config.databaseUrl ?? 'the store'} lost (signing with ${SIGNING_SECRET})`,
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-fault-log-'));
  const made = await testStoreEnv();
  dropStore = made.drop;
  const config = loadConfig({ ...made.env, KORVANE_DATA_DIR: dataDir });
  const clock = testClock();
  const real = await openStore(config, () => clock.now);
  // The spread copies only the top level, so accounts is spread once more; otherwise replacing
  // userById would lose its other operations.
  store = {
    ...real,
    accounts: {
      ...real.accounts,
      userById: async (id) => {
        if (failing === 'userById') throw failure();
        return real.accounts.userById(id);
      },
    },
    ping: async () => {
      if (failing === 'ping') throw failure();
      return real.ping();
    },
  };
  // made.env is spread after the harness's own store settings, so the server's config names the
  // same database as the store wrapped above.
  h = await startServer(
    { ...made.env, KORVANE_JWT_SECRET: SIGNING_SECRET },
    { clock, dataDir, build: { store } },
  );
  owner = await registerOwner(h);
});
// The server stops before its database is dropped. It was given dataDir, so its stop leaves that
// directory in place and the removal happens here.
afterAll(async () => {
  await h.stop();
  await dropStore();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Level 50 is "error" in pino, Fastify's logger. The list is filtered anew at each call, so
 * slicing at an earlier length leaves just the lines added since.
 */
const errorLines = () => h.logs.filter((line) => line.level === 50);

describe('a failing request', () => {
  it('answers a plain 500 and logs one line with what failed, where, and no secret', async () => {
    failing = 'userById';
    const before = errorLines().length;
    const answer = await h.call('GET', '/api/auth/me/', { token: owner.access });
    // Switched back before the first expectation, so a failed one cannot leave the store broken
    // for the next test.
    failing = 'none';
    expect(answer.status).toBe(500);
    expect(JSON.stringify(answer.body)).not.toContain('connection');

    const lines = errorLines().slice(before);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(line).toMatchObject({ method: 'GET', route: '/api/auth/me/', status: 500 });
    expect(typeof line.reqId).toBe('string');
    const error = line.error as { message: string; stack: string };
    // The start and end of the message must survive; the pattern leaves open what stands where the
    // address was.
    expect(error.message).toMatch(/^connection to .* lost/);
    expect(error.stack).toContain('fault-log.test.ts');
    const text = JSON.stringify(line);
    for (const secret of [SIGNING_SECRET, owner.access, h.config.databaseUrl]) {
      if (secret) expect(text).not.toContain(secret);
    }
  });

  it('health answers 503 and logs it when the store does not answer, ok again after', async () => {
    failing = 'ping';
    const before = errorLines().length;
    const down = await h.call('GET', '/api/health/');
    failing = 'none';
    expect(down.status).toBe(503);
    expect(down.body).toEqual({ status: 'unavailable' });
    // toMatchObject also compares the length of arrays, so a second line for the same request
    // would fail here.
    expect(errorLines().slice(before)).toMatchObject([
      { route: expect.stringMatching(/^\/api\/health\/?$/), status: 503 },
    ]);
    expect((await h.call('GET', '/api/health/')).body).toEqual({ status: 'ok' });
  });

  it('logs nothing for answers below 500', async () => {
    const before = errorLines().length;
    await h.call('GET', '/api/auth/me/');
    await h.call('GET', '/api/nothing/');
    expect(errorLines().length).toBe(before);
  });
});
