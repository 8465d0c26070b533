// The embedded store's change clock across a restart: its cursors are saved a little ahead, so
// that phones pulling every few milliseconds do not each cost a write.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SAVE_AHEAD_MS } from '../src/store/sqlite/clock.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';
import { BASE, inputRow, inputsOf } from './store-fixtures.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-clock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const shopId = randomUUID();
const ownerId = randomUUID();

async function withStore<T>(clock: { now: number }, run: (store: Store) => Promise<T>) {
  const store = openSqliteStore(dir, () => clock.now);
  try {
    return await run(store);
  } finally {
    await store.close();
  }
}

it('stamps no write below a cursor handed out before a restart, the wall clock stepped back', async () => {
  const clock = { now: BASE };
  const cursors = await withStore(clock, async (store) => {
    await store.accounts.registerOwner(
      { id: ownerId, phoneNumber: '+260971234567', firstName: 'Chanda', passwordHash: 'x' },
      { id: shopId, name: 'Chanda Stores' },
    );
    const out: number[] = [];
    // Pulls within one moment, then one past the saved lead.
    for (const at of [0, 3, 250, 999, SAVE_AHEAD_MS + 500]) {
      clock.now = BASE + at;
      out.push((await store.ledger.changesSince(shopId, 0, 100)).serverTime);
    }
    return out;
  });
  const latest = Math.max(...cursors);
  clock.now = BASE - 60_000;
  await withStore(clock, async (store) => {
    const sale = inputRow('sales', shopId, ownerId);
    await store.ledger.insertRows(inputsOf('sales', [sale]));
    const pulled = await store.ledger.changesSince(shopId, latest, 100);
    const stamp = pulled.rows.sales.find((r) => r.id === sale.id)?.updatedAt;
    expect(stamp).toBeGreaterThanOrEqual(latest);
    // Ahead of the wall clock only by the saved lead, not without bound.
    expect(stamp).toBeLessThanOrEqual(latest + SAVE_AHEAD_MS);
  });
});
