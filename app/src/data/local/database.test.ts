/*
 * Tests `AppDatabase` end to end on a fresh temporary ledger per test: transactions, watched
 * queries, batches and `clearAll`. Records come from small helpers; for sales, expenses and stock
 * movements an argument marks them as sent. Tests of watches mostly follow one pattern: `collect`
 * gathers the deliveries, a write follows, `settle` waits for the pending queries, and then the
 * number and content of the deliveries are compared. Tests about ordering hold a transaction open
 * on a promise they release themselves, so that other statements have to queue behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../../base/live/live-stream';
import type { AppDatabase } from './database';
import type {
  ExpensesCompanion,
  ItemsCompanion,
  SalesCompanion,
  StockMovementsCompanion,
} from './tables';
import { openTempLedger, type TempLedger } from './testing/temp-ledger';
import { settle as settleCallbacks, waitUntil } from '../../base/testing/wait-until';

const at = new Date(2025, 5, 1, 9, 0, 0);
const base = { shopId: 'shop-1', createdAt: at, updatedAt: at };
const sale = (id: string, synced = false): SalesCompanion => ({
  ...base,
  id,
  recordedBy: 'u',
  amount: 5,
  synced,
});
const expense = (id: string, synced = false): ExpensesCompanion => ({
  ...base,
  id,
  recordedBy: 'u',
  amount: 3,
  synced,
});
const movement = (id: string, synced = false): StockMovementsCompanion => ({
  ...base,
  id,
  recordedBy: 'u',
  item: 'Soap',
  movementType: 'in',
  quantity: 4,
  synced,
});
const item = (id: string): ItemsCompanion => ({ ...base, id, name: id, cost: 1, price: 2 });

/** Collects what a watched stream delivers; `settle` lets pending queries finish. */
function collect<T>(stream: {
  subscribe(l: { next(v: T): void; error(e: unknown): void }): Subscription;
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = stream.subscribe({
    next: (v) => values.push(v),
    error: (e) => errors.push(e),
  });
  return { values, errors, subscription };
}

async function settle(db: AppDatabase): Promise<void> {
  // Two trips through the queue: one for the notice's query, one for a folded re-run.
  await db.shops.select();
  await db.shops.select();
}

/**
 * Sorted here because the select asks for no order.
 */
const ids = async (db: AppDatabase, table: 'sales' | 'expenses' | 'stockMovements' | 'items') =>
  (await db[table].select()).map((row) => row.id).sort();

describe('AppDatabase', () => {
  let ledger: TempLedger;
  let db: AppDatabase;
  beforeEach(() => {
    ledger = openTempLedger();
    db = ledger.db;
  });
  afterEach(async () => ledger.cleanup());

  it('commits a transaction and rolls one back, passing its error on', async () => {
    await db.transaction(async (tx) => {
      await tx.sales.insert(sale('a'));
      await tx.expenses.insert(expense('e'));
    });
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        await tx.sales.insert(sale('b'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(
      db.transaction(async (tx) => {
        await tx.sales.insert(sale('c'));
        // `a` was committed by the first transaction, so its key is taken. The insert of `c` just
        // before it succeeds and must be undone with the rest.
        await tx.sales.insert(sale('a'));
      }),
    ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await ids(db, 'sales')).toEqual(['a']);
    expect(await ids(db, 'expenses')).toEqual(['e']);
  });

  it('makes an outside statement wait until a running transaction ends', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (tx) => {
      await tx.sales.insert(sale('a'));
      order.push('tx wrote');
      await gate;
      await tx.sales.insert(sale('b'));
      order.push('tx done');
    });
    await waitUntil(() => order.includes('tx wrote'), 'the first write of the transaction');
    const outside = db.sales.select().then((rows) => {
      order.push(`outside saw ${rows.length}`);
    });
    // Lets the outside read reach the connection, where it must wait for the transaction.
    await settleCallbacks();
    // Logged before the gate opens, so an outside read that had not waited would appear ahead of
    // it.
    order.push('release');
    release();
    await Promise.all([running, outside]);
    // Seeing 2 rows, not 1, shows the read ran after the commit and not between the two inserts.
    expect(order).toEqual(['tx wrote', 'release', 'tx done', 'outside saw 2']);
  });

  it('commits a statement the block started without awaiting it', async () => {
    await db.transaction(async (tx) => {
      // The block ends without waiting for this insert, so the transaction has to finish it before
      // committing or the row would be lost.
      void tx.sales.insert(sale('unawaited'));
    });
    expect(await ids(db, 'sales')).toEqual(['unawaited']);
  });

  it('refuses a statement that comes after a failed block, rather than write it past the rollback', async () => {
    let late: Promise<unknown> | undefined;
    const outcome = db.transaction(async (tx) => {
      // The select is issued inside the block, but the insert only once the select has answered,
      // when the block has already thrown. Run at that point without the refusal, it would fall
      // outside the transaction and be stored for good.
      late = tx.sales.select().then(() => tx.sales.insert(sale('late')));
      throw new Error('undo');
    });
    await expect(outcome).rejects.toThrow('undo');
    await expect(late).rejects.toThrow(/ended/);
    expect(await ids(db, 'sales')).toEqual([]);
  });

  it('refuses the handle of an ended transaction', async () => {
    // Takes the type of `tx` from the signature of `transaction`: the first parameter of its first
    // parameter.
    let kept: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.sales.insert(sale('late'))).rejects.toThrow(/ended/);
  });

  it('re-delivers a watch after a write, once after a commit, never for a rollback', async () => {
    const feed = collect(db.sales.watch({ orderBy: [db.sales.c.id.asc()] }));
    await settle(db);
    // A new watch first delivers the current result: one delivery, holding no rows.
    expect(feed.values).toEqual([[]]);

    await db.sales.insert(sale('a'));
    await settle(db);
    expect(feed.values.map((rows) => rows.length)).toEqual([0, 1]);

    await db.transaction(async (tx) => {
      await tx.sales.insert(sale('b'));
      await tx.sales.insert(sale('c'));
      await tx.expenses.insert(expense('e'));
    });
    await settle(db);
    // Two sales in one commit make one delivery, so the row counts go from 1 straight to 3.
    expect(feed.values.map((rows) => rows.length)).toEqual([0, 1, 3]);

    await db
      .transaction(async (tx) => {
        await tx.sales.insert(sale('d'));
        throw new Error('no');
      })
      .catch(() => undefined);
    await db.expenses.insert(expense('f'));
    await settle(db);
    // This counts deliveries, not rows; that both numbers are 3 is a coincidence.
    expect(feed.values).toHaveLength(3);

    feed.subscription.unsubscribe();
    await db.sales.insert(sale('g'));
    await settle(db);
    expect(feed.values).toHaveLength(3);
    expect(feed.errors).toEqual([]);
  });

  it('folds a burst of writes into few re-runs that end on the last write', async () => {
    const feed = collect(db.sales.watch());
    const writes = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => db.sales.insert(sale(id)));
    await Promise.all(writes);
    await settle(db);
    expect(feed.values.at(-1)).toHaveLength(6);
    // One delivery per write would make seven with the first. The limit leaves room for timing,
    // while the line above fixes the final state.
    expect(feed.values.length).toBeLessThanOrEqual(3);
  });

  it('drops a watch left before its turn, and still runs one that stays', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Occupies the connection, so both watches below are still waiting when one of them is left.
    const holding = db.transaction(async () => gate);
    await settleCallbacks();
    const left = collect(db.expenses.watch());
    const stays = collect(db.sales.watch());
    left.subscription.unsubscribe();
    release();
    await holding;
    await settle(db);
    expect(stays.values).toEqual([[]]);
    expect(left.errors).toEqual([]);
    // The driver's log shows the query never ran; an empty `left.values` could also mean its
    // result was thrown away.
    expect(ledger.driver.sql.filter((sql) => sql.includes('FROM "expenses"'))).toEqual([]);
  });

  it('delivers a failing watched query as an error event', async () => {
    // Opens the ledger and creates its tables first, as the drop below goes straight to the driver
    // and past the connection.
    await db.sales.select();
    await ledger.driver.execute({ sql: 'DROP TABLE "sales";' });
    const feed = collect(db.sales.watch());
    await settle(db);
    expect(feed.values).toEqual([]);
    expect(feed.errors).toMatchObject([{ name: 'SqliteError' }]);
  });

  it('keeps re-delivering a watch whose listener throws, and other watches too', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (fault: unknown) => reported.push(fault));
    try {
      const counts: number[] = [];
      const faulty = db.sales.watch().subscribe({
        next: (rows) => {
          counts.push(rows.length);
          throw new Error('listener bug');
        },
        error: () => {
          throw new Error('error handler bug');
        },
      });
      const other = collect(db.sales.watch());
      await settle(db);
      await db.sales.insert(sale('a'));
      await settle(db);
      faulty.unsubscribe();
      expect(counts).toEqual([0, 1]);
      expect(other.values.map((rows) => rows.length)).toEqual([0, 1]);
      // Two deliveries to the faulty listener, each throwing once, give two reports.
      expect(reported).toHaveLength(2);
    } finally {
      // In `finally`, so that a failed check does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('writes a batch as one unit and tells watchers once', async () => {
    await db.sales.insert(sale('a'));
    const feed = collect(db.sales.watch());
    const items = collect(db.items.watch());
    await settle(db);
    await db.writeBatch([
      db.sales.upsertStatement(sale('b')),
      db.sales.upsertStatement({ ...sale('a'), amount: 7 }),
      db.sales.updateStatement({ synced: true }, db.sales.c.id.in(['a', 'b'])),
    ]);
    await settle(db);
    // The first result plus one for the whole batch. Its statements run in order: `b` is added,
    // the amount of `a` goes from 5 to 7, and the last one marks both as sent.
    expect(feed.values).toHaveLength(2);
    expect(feed.values[1]).toMatchObject([
      { id: 'a', amount: 7, synced: true },
      { id: 'b', synced: true },
    ]);
    // Still only the first delivery, since the batch wrote no items.
    expect(items.values).toHaveLength(1);

    const failed = db.writeBatch([
      db.sales.insertStatement(sale('c')),
      db.sales.insertStatement(sale('a')),
    ]);
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await ids(db, 'sales')).toEqual(['a', 'b']);
  });

  // The second case repeats the key `a`, which is stored before the batch, so `b` must be undone
  // and the level still put back.
  it.each([
    { name: 'a batch that commits', rows: ['b', 'c'], stored: ['a', 'b', 'c'] },
    { name: 'a batch that fails', rows: ['b', 'a'], stored: ['a'] },
  ])(
    '$name without waiting for the disk runs as one unit and leaves the level as it was',
    async ({ rows, stored }) => {
      const level = async () =>
        (await db.connection.exclusive((d) => d.execute({ sql: 'PRAGMA synchronous;' }))).rows[0];
      await db.sales.insert(sale('a'));
      const before = await level();
      // In SQLite 2 is FULL, which syncs the log at every commit in WAL mode, and 1 is NORMAL,
      // which does not.
      expect(before).toEqual({ synchronous: 2 });
      // Emptied in place, so the first two entries checked below belong to the batch.
      ledger.driver.sql.length = 0;
      // The failing case rejects here; the error is swallowed so that both cases reach the same
      // checks.
      await db
        .writeBatch(
          rows.map((id) => db.sales.insertStatement(sale(id))),
          { unsynced: true },
        )
        .catch(() => undefined);
      expect(await ids(db, 'sales')).toEqual(stored);
      expect(await level()).toEqual(before);
      // The batch itself ran at the level that does not wait for the disk.
      expect(ledger.driver.sql.slice(0, 2)).toEqual([
        'PRAGMA synchronous;',
        'PRAGMA synchronous = 1;',
      ]);
    },
  );

  it('runs a batch inside a transaction as part of it', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The batch must not commit by itself: a row left after the rollback would show that it
        // had.
        await tx.writeBatch([tx.sales.insertStatement(sale('a'))]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await ids(db, 'sales')).toEqual([]);
  });

  it('clearAll keeps items and unsent records, removes sent ones, shops and cursors', async () => {
    await db.items.insert(item('i'));
    await db.shops.insert({
      id: 'shop-1',
      ownerId: 'o',
      name: 'S',
      role: 'owner',
      createdAt: at,
      updatedAt: at,
    });
    await db.syncMeta.insert({ shopId: 'shop-1', lastSyncedAt: at });
    await db.sales.insert(sale('sent', true));
    await db.sales.insert(sale('unsent'));
    await db.expenses.insert(expense('sent', true));
    await db.expenses.insert(expense('unsent'));
    await db.stockMovements.insert(movement('sent', true));
    await db.stockMovements.insert(movement('unsent'));

    await db.clearAll();
    expect(await ids(db, 'items')).toEqual(['i']);
    expect(await ids(db, 'sales')).toEqual(['unsent']);
    expect(await ids(db, 'expenses')).toEqual(['unsent']);
    expect(await ids(db, 'stockMovements')).toEqual(['unsent']);
    expect(await db.shops.select()).toEqual([]);
    expect(await db.syncMeta.select()).toEqual([]);
  });

  it('clearAll succeeds on an empty ledger and rolls back when it fails part-way', async () => {
    // On a new ledger there is nothing to delete, and that must not count as a failure.
    await db.clearAll();
    await db.sales.insert(sale('sent', true));
    await db.syncMeta.insert({ shopId: 'shop-1', lastSyncedAt: at });
    // Losing "shops" makes the fourth delete fail after the first three have run.
    await ledger.driver.execute({ sql: 'DROP TABLE "shops";' });
    await expect(db.clearAll()).rejects.toMatchObject({ name: 'SqliteError' });
    // A successful `clearAll` removes both this sale and the cursor checked next, so finding them
    // shows that nothing of the failed run was kept.
    expect(await ids(db, 'sales')).toEqual(['sent']);
    expect(await db.syncMeta.select()).toHaveLength(1);
  });
});
