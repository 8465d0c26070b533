// A first pull's recent set on the embedded store (see store/recent-set.ts). The dated records
// are found by the shop-and-day indexes, the whole tables by the shop's change index; each table
// is read in one statement, with a turn of the event loop between tables.
import type { Database, Statement } from 'better-sqlite3';
import type { AnyLedgerRow, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { nextTurn } from '../../domain/turns.js';
import { readRecord } from '../records/ledger.js';
import type { DatedTable, RecentRows } from '../recent-set.js';
import { DATED_TABLES, WHOLE_TABLES, newestOf, recentLedgerRows } from '../recent-set.js';
import type { ChangeClock } from './clock.js';

type Rec = Record<string, unknown>;

/**
 * Every statement is prepared once, when the store is built, and the returned function reuses them
 * for each pull.
 */
export function sqliteRecent(db: Database, clock: ChangeClock) {
  // Table names come from the fixed lists only.
  const perTable = <T extends LedgerTable>(tables: readonly T[], sql: (table: T) => string) =>
    Object.fromEntries(tables.map((t) => [t, db.prepare(sql(t))])) as Record<T, Statement>;
  const datedCount = perTable(
    DATED_TABLES,
    (t) => `SELECT COUNT(*) FROM ${t} WHERE shop_id = ? AND created_at >= ?`,
  );
  const datedNewest = perTable(
    DATED_TABLES,
    (t) =>
      `SELECT * FROM ${t} WHERE shop_id = ? AND created_at >= ? ORDER BY created_at DESC LIMIT ?`,
  );
  const shopCount = perTable(LEDGER_TABLES, (t) => `SELECT COUNT(*) FROM ${t} WHERE shop_id = ?`);
  const wholeTable = perTable(WHOLE_TABLES, (t) => `SELECT * FROM ${t} WHERE shop_id = ?`);
  // The cast is needed because each table has its own reader type, and a plain row can't be passed
  // to a union of them.
  const read = (table: LedgerTable, rows: Rec[]) =>
    rows.map((r) => (readRecord[table] as (r: Rec) => AnyLedgerRow)(r));

  return async (shopId: string, sinceMs: number, limit: number): Promise<RecentRows> => {
    // Taken before the first read: other requests may write during the turns below, and a time
    // taken at the end could be later than a change the reads had missed.
    const serverTime = clock.wallTime();
    // Counted without the limit, so this can exceed the number of rows read below.
    const held = DATED_TABLES.reduce(
      (n, t) => n + (datedCount[t].pluck().get(shopId, sinceMs) as number),
      0,
    );
    const dated = {} as Record<DatedTable, AnyLedgerRow[]>;
    for (const table of DATED_TABLES) {
      // Each table is read up to the full limit, since the newest rows overall may all lie in one
      // table.
      dated[table] = read(table, datedNewest[table].all(shopId, sinceMs, limit) as Rec[]);
      await nextTurn();
    }
    const newest = newestOf(dated, held, limit);
    const whole: Partial<Record<LedgerTable, AnyLedgerRow[]>> = {};
    let room = newest.room;
    for (const table of WHOLE_TABLES) {
      const count = shopCount[table].pluck().get(shopId) as number;
      // A table goes in whole or not at all, and one that is too big doesn't stop a later, smaller
      // one. With room for 500 and counts of 400, 300 and 80, the first leaves 100, the second is
      // passed over and the third leaves 20.
      if (count === 0 || count > room) continue;
      whole[table] = read(table, wholeTable[table].all(shopId) as Rec[]);
      room -= count;
      await nextTurn();
    }
    // Covers all the shop's rows whatever their age, including tables passed over above.
    const total = LEDGER_TABLES.reduce(
      (n, t) => n + (shopCount[t].pluck().get(shopId) as number),
      0,
    );
    return {
      rows: recentLedgerRows({ ...whole, ...newest.rows }),
      complete: newest.complete,
      total,
      serverTime,
    };
  };
}
