// The embedded store writes a long push on a thread of its own, on a second connection to the
// same file: each row's answer must still be exactly what was stored, and a pull running
// meanwhile on the request thread must never hand out a cursor past rows not yet committed.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { positionAt } from '../src/domain/pull-position.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import { migrate } from '../src/store/sqlite/migrations.js';
import { sqliteMemberSync } from '../src/store/sqlite/member-sync.js';
import type { Store } from '../src/store/types.js';
import { inputRow, inputsOf } from './store-fixtures.js';

let dir: string;
let store: Store;
const ownerId = randomUUID();
const shopId = randomUUID();
const otherShopId = randomUUID();

async function openShops(now: () => number = Date.now) {
  store = openSqliteStore(dir, now);
  await store.accounts.registerOwner(
    { id: ownerId, phoneNumber: '+260971234567', firstName: 'Chanda', passwordHash: 'x' },
    { id: shopId, name: 'Chanda Stores' },
  );
  await store.accounts.registerOwner(
    { id: randomUUID(), phoneNumber: '+260977654321', firstName: 'Mwila', passwordHash: 'x' },
    { id: otherShopId, name: 'Mwila Stores' },
  );
}

const sales = (n: number) => Array.from({ length: n }, () => inputRow('sales', shopId, ownerId));

describe.runIf(inject('store') === 'sqlite')('a long push on the writer thread', () => {
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-writer-'));
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers each row as stored, held or held by another shop, in the order sent, and again on retry', async () => {
    await openShops();
    const held = inputRow('sales', shopId, ownerId);
    const othersRow = inputRow('sales', otherShopId, ownerId);
    await store.ledger.insertRows(inputsOf('sales', [held, othersRow]));
    // Long enough to wait for the writer's thread rather than be written here.
    const fresh = sales(6000);
    const taken = { ...inputRow('sales', shopId, ownerId), id: othersRow.id };
    // The same id twice in one push: the first copy is written, the second is the same row.
    const rows = [...fresh.slice(0, 3000), held, taken, fresh[7]!, ...fresh.slice(3000)];
    const results = await store.ledger.insertRows(inputsOf('sales', rows));
    expect(results.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    const outcomes = results.map((r) => r.outcome);
    expect(outcomes.slice(3000, 3003)).toEqual(['exists', 'conflict', 'exists']);
    expect(outcomes.filter((o) => o === 'inserted')).toHaveLength(6000);
    const again = await store.ledger.insertRows(inputsOf('sales', rows));
    expect(new Set(again.map((r) => r.outcome))).toEqual(new Set(['exists', 'conflict']));
    const stored = await store.ledger.changesSince(shopId, 0, 10_000);
    expect(stored.rows.sales).toHaveLength(6001);
    // The other shop's row is as it was: the push did not take it over.
    const theirs = await store.ledger.changesSince(otherShopId, 0, 10);
    expect(theirs.rows.sales.map((r) => r.shopId)).toEqual([otherShopId]);
  });

  it.each([
    ['by time', 'changesSince'],
    ['by position', 'pageAfter'],
  ] as const)(
    'never lets a pull %s pass a row still being written',
    async (_, how) => {
      await openShops();
      const pushed = sales(20_000);
      const seen = new Set<string>();
      let since = 0;
      let from = positionAt(0);
      const pullOnce = async () => {
        for (;;) {
          const page =
            how === 'changesSince'
              ? await store.ledger.changesSince(shopId, since, 700)
              : await store.ledger.pageAfter(shopId, from, 700);
          for (const row of page.rows.sales) seen.add(row.id);
          since = page.serverTime;
          from = page.next ?? positionAt(page.serverTime);
          if (!page.hasMore) return;
        }
      };
      let done = false;
      const push = store.ledger.insertRows(inputsOf('sales', pushed)).finally(() => {
        done = true;
      });
      let pulls = 0;
      // Short pushes meanwhile, and voids: a void is written on the request thread, stamped
      // after the slice in flight and committed before it, so a page may end past it.
      const short: ReturnType<typeof inputRow>[] = [];
      while (!done) {
        const few = sales(3);
        short.push(...few);
        await store.ledger.insertRows(inputsOf('sales', few));
        expect(await store.ledger.voidRow('sales', few[0]!.id)).not.toBeNull();
        await pullOnce();
        pulls += 1;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await push;
      await pullOnce();
      expect(pulls).toBeGreaterThan(5);
      expect([...pushed, ...short].filter((r) => !seen.has(r.id))).toEqual([]);
    },
    60_000,
  );
});

describe('pull times while the writer thread holds the log', () => {
  it('holds a pull time while busy and writes it at the next pull or at the stop', async () => {
    const db = new Database(':memory:');
    migrate(db);
    // The shop and the member are not what is tested here.
    db.pragma('foreign_keys = OFF');
    let busy = true;
    const sync = sqliteMemberSync(db, () => busy, 5000);
    const written = () =>
      db.prepare('SELECT last_pull_at FROM member_pulls WHERE user_id = ?').pluck().get('u1');
    await sync.recordPull('s1', 'u1', 1000);
    expect(written()).toBeUndefined();
    busy = false;
    await sync.recordPull('s1', 'u1', 1200);
    expect(written()).toBe(1200);
    busy = true;
    await sync.recordPull('s1', 'u1', 9000);
    expect(written()).toBe(1200);
    sync.flush();
    expect(written()).toBe(9000);
    db.close();
  });
});
