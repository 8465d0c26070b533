// Pull pages by position on the embedded store (see pull-position.ts): one read transaction
// per page, so its rows, its next position and its count agree.
import type { Database, Statement } from 'better-sqlite3';
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, pageCut, upTo } from '../pull-bounds.js';
import type { Changes } from '../types.js';
import type { ChangeClock } from './clock.js';
import { readRecord } from './ledger-records.js';

const SECOND = 1000;
const q = () => '?';

export function sqlitePages(db: Database, clock: ChangeClock) {
  // Statements by their text; the texts come from the fixed fragments of pull-position.ts and
  // the fixed table list, so there are only a few dozen of them.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const where = (bounds: Bound[]) => ({
    sql: ['shop_id = ?', ...bounds.map((b) => b.sql)].join(' AND '),
    params: bounds.flatMap((b) => b.params),
  });

  const keysAfter = (shopId: string, from: PullPosition, limit: number): PullPosition[] =>
    LEDGER_TABLES.flatMap((table, index) => {
      const w = where([after(index, from, q, 'id')]);
      const sql = `SELECT updated_at, id FROM ${table} WHERE ${w.sql} ORDER BY updated_at, id LIMIT ?`;
      const rows = prepared(sql).all(shopId, ...w.params, limit + 1) as {
        updated_at: number;
        id: string;
      }[];
      return rows.map((r) => ({ stamp: r.updated_at, table: index, id: r.id }));
    });

  const rowsBetween = (shopId: string, from: PullPosition, to: PullPosition | null) =>
    Object.fromEntries(
      LEDGER_TABLES.map((table: LedgerTable, index) => {
        const bounds = [after(index, from, q, 'id')];
        if (to) bounds.push(upTo(index, to, q, 'id'));
        const w = where(bounds);
        const sql = `SELECT * FROM ${table} WHERE ${w.sql} ORDER BY updated_at, id`;
        const read = readRecord[table] as (r: Record<string, unknown>) => unknown;
        const rows = prepared(sql).all(shopId, ...w.params) as Record<string, unknown>[];
        return [table, rows.map(read)];
      }),
    ) as unknown as LedgerRows;

  const countAfter = (shopId: string, from: PullPosition): number =>
    LEDGER_TABLES.reduce((sum, table, index) => {
      const w = where([after(index, from, q, 'id')]);
      const sql = `SELECT COUNT(*) FROM ${table} WHERE ${w.sql}`;
      return (
        sum +
        (prepared(sql)
          .pluck()
          .get(shopId, ...w.params) as number)
      );
    }, 0);

  // A last page takes its cursor from the change clock inside the transaction, so every write
  // not seen here is stamped at or after it. A partial page's rows all lie before its next
  // position, and stamps never go back, so no later write can land among them.
  return db.transaction((shopId: string, from: PullPosition, limit: number): Changes => {
    const cut = pageCut(keysAfter(shopId, from, limit), limit);
    if (cut === null) {
      return {
        rows: rowsBetween(shopId, from, null),
        serverTime: clock.cursor(),
        hasMore: false,
        remaining: 0,
      };
    }
    return {
      rows: rowsBetween(shopId, from, cut),
      // Whole seconds, as phones keep it: every row after the position is stamped at or after.
      serverTime: Math.floor(cut.stamp / SECOND) * SECOND,
      hasMore: true,
      remaining: countAfter(shopId, cut),
      next: cut,
    };
  });
}
