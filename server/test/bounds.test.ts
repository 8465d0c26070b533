// Bounded work per request: a signed-in caller who sends a huge amount or deeply nested JSON is
// refused quickly, and other callers are answered meanwhile. The server runs in this process,
// so the event loop's longest stall during the request is measured directly.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
// Big push bodies are read on a thread of their own, out of reach of this process's spies; this
// server reads them all on the request thread, as it reads every smaller one.
let here: Harness;
let hereOwner: Account;

beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
  here = await startServer({}, { build: { pushReadApartAbove: Number.POSITIVE_INFINITY } });
  hereOwner = await registerOwner(here);
});
afterAll(async () => {
  await h.stop();
  await here.stop();
});
afterEach(() => vi.restoreAllMocks());

const MIB = 1024 * 1024;
// The server's own steps for these bodies measure 20-40 ms each on a quiet machine, and the
// exact checks are the spies below (no number built from the huge amount, no parse of the deep
// body). The time bounds leave room for a machine busy with other test files, which can slow
// every answer tenfold, and still catch the seconds these bodies used to cost.
const MAX_STALL_MS = 1000;
const MAX_OTHER_ANSWER_MS = 1000;

async function send(path: string, body: string | Uint8Array, token?: string, server = h) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.base + path, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sends the body while another client asks for the health check every few milliseconds. */
async function underLoad(path: string, text: string, token?: string, server = h) {
  // Encoded before the clock starts: the client shares this process, and its own work on the
  // body is not the server's.
  const bytes = new TextEncoder().encode(text);
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  let done = false;
  const others: number[] = [];
  const prober = (async () => {
    while (!done) {
      const start = performance.now();
      await fetch(`${server.base}/api/health/`);
      others.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  try {
    return { ...(await send(path, bytes, token, server)), others, monitor };
  } finally {
    done = true;
    await prober;
    monitor.disable();
  }
}

describe('bounded work per request', () => {
  const hugeAmount = (account: Account) => {
    const bad = saleRow(account.shopId, account.userId, { amount: '1'.repeat(16_000_000) });
    // An amount with more decimals than the plain short path takes: its sum is made exactly.
    const good = saleRow(account.shopId, account.userId, { amount: '0.30000000000000004' });
    return { bad, good, text: JSON.stringify(push({ sales: [bad, good] })) };
  };

  it.each([
    ['on the request thread', () => here, () => hereOwner, true],
    ['on the body reader thread', () => h, () => owner, false],
  ])(
    'refuses a 16-million-digit amount by id %s, keeps the other row and answers others',
    async (_where, server, account, inReach) => {
      const { bad, good, text } = hugeAmount(account());
      const bigInts = vi.spyOn(globalThis, 'BigInt');
      const answer = await underLoad('/api/sync/push/', text, account().access, server());
      // The good row's amount is worked out; no number is ever built from the huge one.
      if (inReach) {
        expect(bigInts).toHaveBeenCalled();
        expect(bigInts.mock.calls.every(([v]) => String(v).length < 100)).toBe(true);
      }
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ synced_ids: [good.id], rejected_ids: [bad.id] });
      expect(answer.monitor.max / 1e6).toBeLessThan(MAX_STALL_MS);
      expect(Math.max(...answer.others)).toBeLessThan(MAX_OTHER_ANSWER_MS);
    },
  );

  it.each([
    ['the push, read on the request thread', '/api/sync/push/', 400, () => here, () => hereOwner],
    ['the push, read apart', '/api/sync/push/', 400, () => h, () => owner],
    ['a small route', '/api/notifications/sync-status/', 413, () => h, () => owner],
    ['a route open to anyone', '/api/auth/login/', 413, () => h, () => owner],
  ])('refuses 16 MiB of nested arrays sent to %s', async (name, path, status, server, account) => {
    const text = `{"sales":${'['.repeat(16 * MIB - 64)}`;
    const parses = vi.spyOn(JSON, 'parse');
    const answer = await underLoad(path, text, account().access, server());
    expect(
      parses.mock.calls.some(([t]) => t.length > MIB),
      name,
    ).toBe(false);
    expect(answer.status, name).toBe(status);
    expect(typeof answer.body.detail, name).toBe('string');
    expect(answer.monitor.max / 1e6, name).toBeLessThan(MAX_STALL_MS);
    expect(Math.max(...answer.others), name).toBeLessThan(MAX_OTHER_ANSWER_MS);
  });

  it('refuses a small body past its limit and a push nested past its depth', async () => {
    const long = await send(
      '/api/notifications/sync-status/',
      JSON.stringify({ shop: owner.shopId, state: 'failed', error: 'x'.repeat(64 * 1024) }),
      owner.access,
    );
    expect(long.status).toBe(413);
    const deepRow = saleRow(owner.shopId, owner.userId, {
      extra: [[[[[[[[1]]]]]]]],
    });
    const deep = await send(
      '/api/sync/push/',
      JSON.stringify(push({ sales: [deepRow] })),
      owner.access,
    );
    expect(deep.status).toBe(400);
    // A newer phone's extra key with a shallow value is ignored, not refused.
    const newer = saleRow(owner.shopId, owner.userId, { till: { number: 2 } });
    const ok = await send(
      '/api/sync/push/',
      JSON.stringify(push({ sales: [newer] })),
      owner.access,
    );
    expect(ok.body).toEqual({ synced_ids: [newer.id], rejected_ids: [] });
  });
});
