// Pull pages by position on the embedded store (see domain/pull-position.ts). The page's
// extent is fixed first, in one synchronous step: its last position and, for a last page, the
// cursor. Its rows are then read a thousand at a time with a turn of the event loop between,
// so a page of 5,000 rows never holds other requests for long. Reading in turns is safe: the
// range is fixed, and any write in between is stamped at or after the cursor, beyond it.
import type { Database, Statement } from 'better-sqlite3';
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import { comparePositions } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, pageCut, upTo } from '../pull-bounds.js';
import type { Changes } from '../types.js';
import type { ChangeClock } from './clock.js';
import { readRecord } from '../records/ledger.js';
import { nextTurn } from '../../domain/turns.js';

const CHUNK_ROWS = 500;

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

  /**
   * The rows after `from`, up to `to` (inclusive) or stamped below `below`, a chunk at a time
   * with a turn of the event loop between chunks.
   */
  async function rowsBetween(
    shopId: string,
    from: PullPosition,
    to: PullPosition | null,
    below: number | null = null,
  ): Promise<LedgerRows> {
    const rows = {} as Record<LedgerTable, unknown[]>;
    for (const [index, table] of LEDGER_TABLES.entries()) {
      const read = readRecord[table] as (r: Record<string, unknown>) => unknown;
      const out: unknown[] = [];
      let at = from;
      for (;;) {
        const bounds = [after(index, at, q, 'id')];
        if (to) bounds.push(upTo(index, to, q, 'id'));
        if (below !== null) bounds.push({ sql: 'updated_at < ?', params: [below] });
        const w = where(bounds);
        const sql = `SELECT * FROM ${table} WHERE ${w.sql} ORDER BY updated_at, id LIMIT ?`;
        const chunk = prepared(sql).all(shopId, ...w.params, CHUNK_ROWS) as Record<
          string,
          unknown
        >[];
        for (const r of chunk) out.push(read(r));
        const last = chunk.at(-1);
        if (chunk.length < CHUNK_ROWS || !last) break;
        at = { stamp: last.updated_at as number, table: index, id: last.id as string };
        await nextTurn();
      }
      rows[table] = out;
    }
    return rows as unknown as LedgerRows;
  }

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

  const pageAfter = async (shopId: string, from: PullPosition, limit: number): Promise<Changes> => {
    // Taken before the keys are read, in the same synchronous step: every row not among them
    // is stamped at or after it. Saved by the clock, so no restart stamps below it.
    const cursor = clock.cursor();
    const keys = keysAfter(shopId, from, limit);
    const cut = pageCut(keys, limit);
    if (cut === null) {
      keys.sort(comparePositions);
      const last = keys.at(-1);
      const rows = last ? await rowsBetween(shopId, from, last) : emptyRows();
      return { rows, serverTime: cursor, hasMore: false, remaining: 0 };
    }
    const rows = await rowsBetween(shopId, from, cut);
    return {
      rows,
      // Whole seconds, as phones keep it: every row after the position is stamped at or after.
      serverTime: Math.floor(cut.stamp / SECOND) * SECOND,
      hasMore: true,
      remaining: countAfter(shopId, cut),
      next: cut,
    };
  };
  return { pageAfter, rowsBetween };
}

const emptyRows = (): LedgerRows =>
  Object.fromEntries(LEDGER_TABLES.map((t) => [t, []])) as unknown as LedgerRows;
