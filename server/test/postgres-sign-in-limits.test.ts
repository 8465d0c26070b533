// Sign-in limits across server processes: two processes on one PostgreSQL database share one
// count, so spreading guesses over them wins nothing; and X-Forwarded-For is believed only
// from a trusted proxy.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { call } from '../load/http-client.js';
import { freshPhone, testStoreEnv } from './harness.js';
import type { ServerProcess } from './postgres/server-process.js';
import { startServerProcess } from './postgres/server-process.js';

const FREE = 3;

async function twoServers(extra: Record<string, string> = {}) {
  const db = await testStoreEnv();
  const dir = mkdtempSync(join(tmpdir(), 'korvane-sign-in-'));
  const env = {
    ...db.env,
    KORVANE_DATA_DIR: dir,
    KORVANE_APP_DIR: join(dir, 'no-app'),
    KORVANE_JWT_SECRET: randomUUID() + randomUUID(),
    KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT: String(FREE),
    KORVANE_SIGN_IN_FREE_FAILURES_PER_ADDRESS: '100',
    KORVANE_SIGN_IN_DELAY_BASE_MS: '60000',
    ...extra,
  };
  const servers: ServerProcess[] = [];
  for (let n = 0; n < 2; n += 1) servers.push(await startServerProcess(env));
  return {
    servers,
    async stop() {
      await Promise.all(servers.map((s) => s.stop()));
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function register(server: ServerProcess): Promise<string> {
  const phone = freshPhone();
  await server.call('POST', '/api/auth/register/', undefined, {
    phone_number: phone,
    first_name: 'Mwila',
    shop_name: 'Mwila General Store',
    password: 'correct horse',
    legal_accepted: true,
  });
  return phone;
}

const guess = (
  server: ServerProcess,
  phone: string,
  headers: Record<string, string> = {},
  localAddress = '127.0.0.1',
) =>
  call(server.base, 'POST', '/api/auth/login/', {
    body: { phone_number: phone, password: 'wrong password' },
    headers,
    localAddress,
  }).then((a) => a.status);

describe.runIf(inject('store') === 'postgres')('sign-in limits on PostgreSQL', () => {
  it('count guesses spread over two server processes as one', { timeout: 60_000 }, async () => {
    const run = await twoServers();
    try {
      const [a, b] = run.servers as [ServerProcess, ServerProcess];
      const phone = await register(a);
      // Alternating, and all at once: either way the free failures are shared.
      const turns = [];
      for (let n = 0; n < 2 * FREE; n += 1) turns.push(await guess(n % 2 ? b : a, phone));
      expect(turns.filter((s) => s === 401)).toHaveLength(FREE);
      expect(turns.slice(FREE).every((s) => s === 429)).toBe(true);

      const other = await register(b);
      const burst = await Promise.all(
        Array.from({ length: 8 }, (_, n) => guess(n % 2 ? b : a, other)),
      );
      expect(burst.filter((s) => s === 401)).toHaveLength(FREE);
    } finally {
      await run.stop();
    }
  });

  it.each([
    {
      name: 'ignores X-Forwarded-For when no proxy is trusted',
      trusted: '',
      from: '127.0.0.1',
      shared: true,
    },
    {
      name: 'believes it from a trusted proxy',
      trusted: '127.0.0.1',
      from: '127.0.0.1',
      shared: false,
    },
    {
      name: 'ignores it from any other address',
      trusted: '127.0.0.1',
      from: '127.0.0.2',
      shared: true,
    },
  ])('$name', { timeout: 60_000 }, async ({ trusted, from, shared }) => {
    // The per-address limit is the one under test here: tight, the account's loose.
    const run = await twoServers({
      KORVANE_TRUSTED_PROXIES: trusted,
      KORVANE_SIGN_IN_FREE_FAILURES_PER_ACCOUNT: '100',
      KORVANE_SIGN_IN_FREE_FAILURES_PER_ADDRESS: String(FREE),
    });
    try {
      const [a] = run.servers as [ServerProcess];
      const phones = [await register(a), await register(a)];
      const statuses = [];
      // Clients behind the proxy, each from its own address, each guessing a different account.
      for (let n = 0; n < 2 * FREE; n += 1) {
        const client = { 'x-forwarded-for': `203.0.113.${n + 1}` };
        statuses.push(await guess(a, phones[n % 2] as string, client, from));
      }
      // Seen as one address, they share its free failures; told apart, none waits.
      expect(statuses.filter((s) => s === 429).length > 0).toBe(shared);
    } finally {
      await run.stop();
    }
  });
});
