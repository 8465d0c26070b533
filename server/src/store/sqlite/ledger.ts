import type { Database, Statement } from 'better-sqlite3';
import type { LedgerInputs, LedgerRows, LedgerTable, VoidableTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { Span } from '../../domain/time.js';
import type { Changes, LedgerStore, PushResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import { insertColumns, paramsOf, readRecord } from './ledger-records.js';
import { pageEnd } from '../paging.js';
import { sqlitePushedVoids } from './ledger-voids.js';
import { sqliteCustomerEdits } from './customer-edits.js';
import { sqliteCustomerFigures } from './customer-figures.js';
import type { FiguresReader } from './ledger-figures.js';
import { sqliteLedgerFigures } from './ledger-figures.js';
import { sqlitePushedItemEdits } from './ledger-item-edits.js';
import { sqlitePages } from './ledger-pages.js';
import { SLICE_MS, nextTurn } from '../../domain/turns.js';

interface PushedRow {
  table: LedgerTable;
  row: { id: string; shopId: string };
}

// Table names below come only from the fixed LEDGER_TABLES list, never from a request.
function perTable<T>(make: (table: LedgerTable) => T): Record<LedgerTable, T> {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, make(t)])) as Record<LedgerTable, T>;
}

export function sqliteLedger(db: Database, clock: ChangeClock, reader: FiguresReader): LedgerStore {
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
  const changedFrom = perTable((t) =>
    db.prepare(`SELECT * FROM ${t} WHERE shop_id = ? AND updated_at >= ? ORDER BY updated_at, id`),
  );
  const changedBetween = perTable((t) =>
    db.prepare(
      `SELECT * FROM ${t} WHERE shop_id = ? AND updated_at >= ? AND updated_at < ? ORDER BY updated_at, id`,
    ),
  );
  const firstStamps = perTable((t) =>
    db
      .prepare(
        `SELECT updated_at FROM ${t} WHERE shop_id = ? AND updated_at >= ? ORDER BY updated_at LIMIT ?`,
      )
      .pluck(),
  );
  const countFrom = perTable((t) =>
    db.prepare(`SELECT COUNT(*) FROM ${t} WHERE shop_id = ? AND updated_at >= ?`).pluck(),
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
  const insertSlice = db.transaction(
    (work: readonly PushedRow[], start: number, results: PushResult[]): number => {
      const until = performance.now() + SLICE_MS;
      let at = start;
      while (at < work.length) {
        const { table, row } = work[at] as PushedRow;
        at += 1;
        if (tryInsert(insert[table], params[table](row, clock.stamp()))) {
          results.push({ table, id: row.id, outcome: 'inserted' });
        } else {
          // A retried push must not change what the server already holds.
          const existing = shopOf[table].get(row.id) as { shop_id: string };
          results.push({
            table,
            id: row.id,
            outcome: existing.shop_id === row.shopId ? 'exists' : 'conflict',
          });
        }
        if (at % 64 === 0 && performance.now() >= until) break;
      }
      return at;
    },
  );

  async function insertRows(rows: LedgerInputs): Promise<PushResult[]> {
    const work: PushedRow[] = [];
    for (const table of LEDGER_TABLES) for (const row of rows[table]) work.push({ table, row });
    const results: PushResult[] = [];
    let at = 0;
    while (at < work.length) {
      if (at > 0) await nextTurn();
      at = insertSlice(work, at, results);
    }
    return results;
  }

  const read = (stmt: Record<LedgerTable, Statement>, args: (string | number)[]): LedgerRows =>
    perTable((t) => {
      const toRow = readRecord[t] as (r: Record<string, unknown>) => unknown;
      return (stmt[t].all(...args) as Record<string, unknown>[]).map(toRow);
    }) as unknown as LedgerRows;

  // One read transaction per page, so its rows, its cursor and its count agree. A last page
  // takes its cursor from the change clock inside the same transaction, so every write not
  // seen here is stamped at or after it and comes in the next pull. A partial page ends at a
  // whole second that some held row already lies beyond, and stamps never go back, so no
  // later write can land before it either.
  const changesSince = db.transaction((shopId: string, sinceMs: number, limit: number): Changes => {
    const stamps = LEDGER_TABLES.flatMap(
      (t) => firstStamps[t].all(shopId, sinceMs, limit + 1) as number[],
    );
    const end = stamps.length > limit ? pageEnd(stamps, limit) : null;
    const remaining =
      end === null
        ? 0
        : LEDGER_TABLES.reduce((sum, t) => sum + (countFrom[t].get(shopId, end) as number), 0);
    if (end === null || remaining === 0) {
      return {
        rows: read(changedFrom, [shopId, sinceMs]),
        serverTime: clock.cursor(),
        hasMore: false,
        remaining: 0,
      };
    }
    return {
      rows: read(changedBetween, [shopId, sinceMs, end]),
      serverTime: end,
      hasMore: true,
      remaining,
    };
  });

  const voidRow = db.transaction((table: VoidableTable, id: string) => {
    const before = byId[table].get(id);
    if (!before) return null;
    const stamp = clock.stamp();
    voidStmt[table].run(stamp, stamp, id);
    return readRecord[table](byId[table].get(id) as Record<string, unknown>);
  });

  const pushedVoids = sqlitePushedVoids(db, clock);
  const customerEdits = sqliteCustomerEdits(db, clock);
  const customerShop = db.prepare('SELECT shop_id FROM customers WHERE id = ?').pluck();
  const customerFigures = sqliteCustomerFigures(db);
  const pushedItemEdits = sqlitePushedItemEdits(db, clock);
  const pageAfter = sqlitePages(db, clock);

  return {
    ...sqliteLedgerFigures(db, reader),
    insertRows,
    async changesSince(shopId, sinceMs, limit) {
      return changesSince(shopId, sinceMs, limit);
    },
    async pageAfter(shopId, from, limit) {
      return pageAfter(shopId, from, limit);
    },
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
