import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, Harness } from './harness.js';
import { registerOwner, startServer } from './harness.js';
import { EPOCH, push, saleRow } from './ledger-fixtures.js';

let h: Harness;
let owner: Account;
beforeAll(async () => {
  h = await startServer();
  owner = await registerOwner(h);
});
afterAll(async () => h.stop());

describe('change clock', () => {
  it('stamps a burst of writes with the wall time instead of running ahead of it', async () => {
    const wall = h.clock.now;
    for (let i = 0; i < 5; i += 1) {
      const sales = Array.from({ length: 400 }, () => saleRow(owner.shopId, owner.userId));
      await h.call('POST', '/api/sync/push/', { token: owner.access, body: push({ sales }) });
    }
    const pulled = await h.call('GET', `/api/sync/pull/?shop=${owner.shopId}&since=${EPOCH}`, {
      token: owner.access,
    });
    const stamps = new Set(
      (pulled.body.sales as { updated_at: string }[]).map((r) => r.updated_at),
    );
    expect([...stamps]).toEqual([new Date(wall).toISOString()]);
    // A cursor may sit a millisecond past the last stamp (the PostgreSQL store hands out the
    // instant after it), never further ahead of the wall clock.
    const lead = Date.parse(pulled.body.server_time as string) - wall;
    expect(lead).toBeGreaterThanOrEqual(0);
    expect(lead).toBeLessThanOrEqual(1);
  });
});
