import type { Database, Statement } from 'better-sqlite3';
import type { LedgerInputs, LedgerTable, VoidableTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { Span } from '../../domain/time.js';
import type { Changes, InsertOptions, LedgerStore, PushResult, WireChanges } from '../types.js';
import type { ChangeClock } from './clock.js';
import { insertColumns, paramsOf, readRecord } from '../records/ledger.js';
import { pageEndBetween } from '../paging.js';
import type { PullPosition } from '../../domain/pull-position.js';
import { positionAt } from '../../domain/pull-position.js';
import { sqlitePushedVoids } from './ledger-voids.js';
import { sqliteCustomerEdits } from './customer-edits.js';
import { sqliteCustomerFigures } from './customer-figures.js';
import type { FiguresReader } from './ledger-figures.js';
import { sqliteLedgerFigures } from './ledger-figures.js';
import { sqlitePushedItemEdits } from './ledger-item-edits.js';
import { sqlitePages } from './ledger-pages.js';
import { sqliteRecent } from './ledger-recent.js';
import { nextTurn, Turns } from '../../domain/turns.js';
import { writeOrder } from './write-order.js';
import type { LogKeeper } from './log-keeper.js';
import type { PushWriter } from './push-writer.js';
import type { SliceResult } from './push-writer.js';
import { outcomeOf } from './push-writer.js';
import { writeTransaction } from './connection.js';
import { threadInsert } from './thread-insert.js';
import type { WriteTurns } from './write-turns.js';

// How long one slice of a push's writes may hold the event loop, its commit included. A
// commit costs more than its share of the inserts (pushed ids land all over the id index, and
// every page a slice changed goes to the write-ahead log again), so the slice is sized by the
// time the last ones took from start to commit, not by a clock read between inserts.
export const INSERT_SLICE_MS = 10;
const FIRST_SLICE_ROWS = 256;
const MIN_SLICE_ROWS = 32;
// Rows gathered between looks at the clock.
const GATHER_LOOK = 2048;
// Written here (rows a push settles at its end, pushes before the writer's thread is up), a
// phone's ordinary push is a few thousand rows, and it is written in two or three slices of
// a longer budget, still well inside the 50 ms another request may wait: each commit writes
// again every page of the day index its slice touched (the rows go in id order, so their days
// are all over that index), and the seven 10 ms slices of a 2,000-row push wrote half again
// the log of two or three longer ones. A long push keeps the short slices, since it holds
// the event loop slice after slice for seconds.
export const SHORT_PUSH_SLICE_MS = 25;
// A long push (the caller says so for each of its parts) is written on the push writer's
// thread in slices; a phone's ordinary push is fed to that thread as it is read, in one
// transaction (thread-insert.ts). Rows written here are only those a push settles at its end
// (voids, customers and their sales) and pushes that come before the thread is up. A call of
// more rows than this goes to the thread whatever it says.
const ON_THREAD_ABOVE = 5000;
// Until the writer's thread has started (the first push starts it), pushes up to this size
// are written here rather than wait for it.
const WAIT_FOR_THREAD_ABOVE = 5000;
// A slice on the writer's thread: this thread's own few writes (a void, a sign-in) wait as
// long for their turn. Longer slices (25 ms) saved little of the trips.
const THREAD_SLICE_MS = 10;

/** The rows of the next slice, learnt from the slices before it, for one budget of time. */
export class SliceSize {
  rows = FIRST_SLICE_ROWS;

  constructor(readonly budgetMs: number) {}

  /**
   * The next slice is sized from this one, growing by at most half again, so a slow moment
   * (a busy disk at the commit) shrinks the slices at once and a quiet one widens them slowly.
   */
  learn(rows: number, tookMs: number): void {
    const fit = tookMs > 0 ? Math.floor((rows * this.budgetMs) / tookMs) : this.rows * 2;
    this.rows = Math.max(MIN_SLICE_ROWS, Math.min(fit, Math.floor(this.rows * 1.5)));
  }
}

interface PushedRow {
  table: LedgerTable;
  row: { id: string; shopId: string };
}

// Table names below come only from the fixed LEDGER_TABLES list, never from a request.
function perTable<T>(make: (table: LedgerTable) => T): Record<LedgerTable, T> {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, make(t)])) as Record<LedgerTable, T>;
}

export function sqliteLedger(
  db: Database,
  clock: ChangeClock,
  reader: FiguresReader,
  log: LogKeeper,
  writer: PushWriter,
  writeTurns: WriteTurns,
): LedgerStore {
  const shopOf = perTable((t) => db.prepare(`SELECT shop_id FROM ${t} WHERE id = ?`));
  // A plain insert: a known id fails on the primary key and is then looked up, so a new row
  // costs one index search and only a retried row costs more.
  const insert: Record<LedgerTable, Statement> = perTable((t) =>
    db.prepare(
      `INSERT INTO ${t} (${insertColumns[t].join(', ')}) VALUES (${insertColumns[t].map(() => '?').join(', ')})`,
    ),
  );
  const tryInsert = (stmt: Statement, params: unknown[]): boolean => {
    try {
      stmt.run(params);
      return true;
    } catch (error) {
      // Only this one statement is undone; the push's transaction goes on.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw error;
    }
  };
  const params = perTable(paramsOf);
  // The first stamp at or after a time, and the stamp of the first row over a page's limit:
  // the database merges the tables' stamps, so no list of thousands is sorted here.
  const stampArms = (each: string) =>
    LEDGER_TABLES.map(
      (t) =>
        `SELECT * FROM (SELECT updated_at AS stamp FROM ${t} WHERE shop_id = ? AND updated_at >= ?
           ORDER BY updated_at LIMIT ${each})`,
    ).join(' UNION ALL ');
  const overStamp = db.prepare(`${stampArms('?')} ORDER BY stamp LIMIT 1 OFFSET ?`).pluck();
  const firstStamp = db.prepare(`SELECT min(stamp) FROM (${stampArms('1')})`).pluck();
  const anyFrom = perTable((t) =>
    db.prepare(`SELECT EXISTS (SELECT 1 FROM ${t} WHERE shop_id = ? AND updated_at >= ?)`).pluck(),
  );
  const byId = perTable((t) => db.prepare(`SELECT * FROM ${t} WHERE id = ?`));
  const voidStmt = perTable((t) =>
    db.prepare(
      `UPDATE ${t} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
    ),
  );

  // A push is written in slices of a few milliseconds, each its own transaction, with a turn
  // of the event loop between them: one transaction for a whole push of 100,000 rows held
  // every other request for a second. A slice that fails leaves the slices before it stored;
  // the phone sends the same rows again and gets those confirmed as held.
  const insertSlice = writeTransaction(
    db,
    (
      work: readonly PushedRow[],
      order: readonly number[],
      start: number,
      end: number,
      results: PushResult[],
    ): void => {
      for (let at = start; at < end; at += 1) {
        const n = order[at] as number;
        const { table, row } = work[n] as PushedRow;
        if (tryInsert(insert[table], params[table](row, clock.stamp()))) {
          results[n] = { table, id: row.id, outcome: 'inserted' };
        } else {
          // A retried push must not change what the server already holds.
          const existing = shopOf[table].get(row.id) as { shop_id: string };
          results[n] = {
            table,
            id: row.id,
            outcome: existing.shop_id === row.shopId ? 'exists' : 'conflict',
          };
        }
      }
    },
  );

  // Kept from push to push: the next push starts at the size the last one ended with.
  const longSlices = new SliceSize(INSERT_SLICE_MS);
  const shortPushSlices = new SliceSize(SHORT_PUSH_SLICE_MS);
  const threadSlices = new SliceSize(THREAD_SLICE_MS);
  // Started by the first push: an empty slice answers once the thread is up.
  let threadUp = false;
  let starting: Promise<unknown> | null = null;
  const startThread = () => {
    starting ??= writer.write({ rows: [], stamp: 0 }).then(
      () => (threadUp = true),
      () => (starting = null),
    );
    return starting;
  };

  // On the writer's thread the slices are kept short too: this thread's own few writes (a
  // void, a sign-in) wait for the writer's transaction to end.
  async function writeOnThread(
    work: readonly PushedRow[],
    order: readonly number[],
    results: PushResult[],
  ): Promise<void> {
    // No turn is given between slices: the wait for the thread's answer is one.
    for (let at = 0; at < work.length;) {
      if (at > 0) await log.keepShort();
      const end = Math.min(work.length, at + threadSlices.rows);
      const rows = order.slice(at, end).map((n) => work[n] as PushedRow);
      const giveBack = await writeTurns.writer();
      let answer: SliceResult;
      try {
        const stamp = clock.stamp();
        answer = await clock.writingAt(stamp, () => writer.write({ rows, stamp }));
      } finally {
        giveBack();
      }
      const { outcomes, tookMs } = answer;
      if (outcomes.length !== rows.length) throw new Error('the push writer lost rows');
      rows.forEach(({ table, row }, k) => {
        results[order[at + k] as number] = {
          table,
          id: row.id,
          outcome: outcomeOf(outcomes[k] as number),
        };
      });
      threadSlices.learn(end - at, tookMs);
      at = end;
    }
  }

  async function insertRows(
    rows: LedgerInputs,
    options: InsertOptions = {},
  ): Promise<PushResult[]> {
    // Gathered in turns too: a push of 100,000 rows is as many objects made here.
    const turns = new Turns();
    const work: PushedRow[] = [];
    for (const table of LEDGER_TABLES) {
      for (const row of rows[table]) {
        work.push({ table, row });
        if (work.length % GATHER_LOOK === 0) await turns.maybePause();
      }
    }
    const order = await writeOrder(work);
    const results: PushResult[] = new Array<PushResult>(work.length);
    const long = options.long === true || work.length > ON_THREAD_ABOVE;
    // Started at the first long push: a server that only ever takes phones' pushes needs none.
    if (long && work.length > 0) void startThread();
    if (!threadUp && work.length > WAIT_FOR_THREAD_ABOVE) await startThread();
    if (threadUp && long && work.length > 0) {
      await writeOnThread(work, order, results);
      return results;
    }
    // A phone's push in a few longer slices; a long one, written here only until the writer's
    // thread is up, in short ones.
    const size = long ? longSlices : shortPushSlices;
    for (let at = 0; at < work.length;) {
      if (at > 0) {
        await nextTurn();
        await log.keepShort();
      }
      const end = Math.min(work.length, at + size.rows);
      await writeTurns.here(() => {
        const started = performance.now();
        insertSlice(work, order, at, end, results);
        size.learn(end - at, performance.now() - started);
      });
      at = end;
    }
    // In the order the rows came, whatever the order they were written in.
    return results;
  }

  // The page's extent is fixed in one read transaction: where it ends, how many rows follow,
  // and for a last page its cursor from the change clock, so every write not seen is stamped
  // at or after it. A partial page ends at a whole second that some held row already lies
  // beyond, and stamps never go back, so no later write can land before it either. The rows
  // are then read in chunks with turns between (a crowded second can be 30,000 of them): the
  // range is fixed, and whatever is written meanwhile is stamped beyond it.
  const pageExtent = db.transaction((shopId: string, sinceMs: number, limit: number) => {
    const over = overStamp.get(
      ...LEDGER_TABLES.flatMap(() => [shopId, sinceMs, limit + 1]),
      limit,
    ) as number | undefined;
    const first = firstStamp.get(...LEDGER_TABLES.flatMap(() => [shopId, sinceMs])) as
      number | null;
    const end = over === undefined || first === null ? null : pageEndBetween(first, over);
    if (end === null || !LEDGER_TABLES.some((t) => anyFrom[t].get(shopId, end) === 1)) {
      return { below: null, serverTime: clock.cursor() };
    }
    return { below: end, serverTime: end };
  });

  async function changesWith<Out>(
    read: (shopId: string, from: PullPosition, below: number, startedAt: number) => Promise<Out>,
    shopId: string,
    sinceMs: number,
    limit: number,
  ) {
    const startedAt = performance.now();
    let extent = pageExtent(shopId, sinceMs, limit);
    while (extent.below !== null && clock.busyElsewhere()) {
      await clock.settled();
      extent = pageExtent(shopId, sinceMs, limit);
    }
    // A last page reads up to its cursor: rows stamped at it may still come, and come again.
    const below = extent.below ?? extent.serverTime + 1;
    const out = await read(shopId, positionAt(sinceMs), below, startedAt);
    // Counted on the figures reader's thread: tens of thousands of rows may follow.
    const remaining =
      extent.below === null
        ? 0
        : Number(
            (await reader.all('remainingFrom', { shop: shopId, from: extent.below }))[0]?.n ?? 0,
          );
    return { out, serverTime: extent.serverTime, hasMore: extent.below !== null, remaining };
  }

  async function changesSince(shopId: string, sinceMs: number, limit: number): Promise<Changes> {
    const { out, ...bounds } = await changesWith(pages.rowsBetween, shopId, sinceMs, limit);
    return { ...bounds, rows: out };
  }

  async function wireChangesSince(
    shopId: string,
    sinceMs: number,
    limit: number,
  ): Promise<WireChanges> {
    const { out, ...bounds } = await changesWith(pages.wireBetween, shopId, sinceMs, limit);
    return { ...bounds, text: out };
  }

  const voidRow = writeTransaction(db, (table: VoidableTable, id: string) => {
    const before = byId[table].get(id);
    if (!before) return null;
    const stamp = clock.stamp();
    voidStmt[table].run(stamp, stamp, id);
    return readRecord[table](byId[table].get(id) as Record<string, unknown>);
  });

  const pushedVoids = sqlitePushedVoids(db, clock);
  const customerEdits = sqliteCustomerEdits(db, clock);
  const customerShop = db.prepare('SELECT shop_id FROM customers WHERE id = ?').pluck();
  const customerFigures = sqliteCustomerFigures(db, reader);
  const pushedItemEdits = sqlitePushedItemEdits(db, clock);
  const pages = sqlitePages(db, clock, reader);

  return {
    ...sqliteLedgerFigures(db, reader),
    insertRows,
    openInsert() {
      // The first push starts the thread; until it is up, pushes are written here.
      if (!threadUp) {
        void startThread();
        return null;
      }
      return threadInsert(writer, writeTurns, clock, log);
    },
    changesSince,
    pageAfter: pages.pageAfter,
    wireChangesSince,
    wirePageAfter: pages.wirePageAfter,
    recentRecords: sqliteRecent(db, clock),
    async rowShop(table, id) {
      const r = shopOf[table].get(id) as { shop_id: string } | undefined;
      return r?.shop_id ?? null;
    },
    async voidRow(table, id) {
      return voidRow(table, id);
    },
    async applyPushedVoids(requests) {
      return pushedVoids(requests);
    },
    async applyCustomerEdits(requests) {
      return requests.length === 0 ? [] : customerEdits(requests);
    },
    async customerShops(ids) {
      const shops = new Map<string, string>();
      for (const id of new Set(ids)) {
        const shop = customerShop.get(id) as string | undefined;
        if (shop !== undefined) shops.set(id, shop);
      }
      return shops;
    },
    async customerNames(shopId, ids) {
      return customerFigures.customerNames(shopId, ids);
    },
    async paymentTotals(shopId, span) {
      return customerFigures.paymentTotals(shopId, span);
    },
    async customerBalances(shopId, beforeMs) {
      return customerFigures.customerBalances(shopId, beforeMs);
    },
    async applyPushedItemEdits(requests) {
      return requests.length === 0 ? [] : pushedItemEdits(requests);
    },
    async sales(shopId: string, span: Span, recordedBy?: string) {
      const rows = db
        .prepare(
          `SELECT * FROM sales WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
             AND (? IS NULL OR recorded_by = ?) ORDER BY created_at, id`,
        )
        .all(shopId, span.fromMs, span.toMs, recordedBy ?? null, recordedBy ?? null) as Record<
        string,
        unknown
      >[];
      return rows.map(readRecord.sales);
    },
    async expenses(shopId, span) {
      const rows = db
        .prepare(
          `SELECT * FROM expenses WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
            ORDER BY created_at, id`,
        )
        .all(shopId, span.fromMs, span.toMs) as Record<string, unknown>[];
      return rows.map(readRecord.expenses);
    },
  };
}
