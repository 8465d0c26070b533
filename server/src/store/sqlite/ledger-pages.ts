// Pull pages by position on the embedded store (see domain/pull-position.ts). The page's
// extent is fixed first, in one synchronous step: its last position and, for a last page, the
// cursor. Its rows are then read a chunk at a time with a turn of the event loop between, so
// a page of 5,000 rows never holds other requests for long. Reading in turns is safe: the
// range is fixed, and any write in between is stamped at or after the cursor, beyond it.
import type { Database, Statement } from 'better-sqlite3';
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, upTo } from '../pull-bounds.js';
import type { Changes, PageBounds, WireChanges, WireText } from '../types.js';
import type { ChangeClock } from './clock.js';
import type { FiguresReader } from './ledger-figures.js';
import { readRecord } from '../records/ledger.js';
import { wireJsonSql } from '../wire-json.js';
import { Turns } from '../../domain/turns.js';

// Rows read between two looks at the clock; a chunk of answer text takes well under a
// millisecond, a chunk of records about one.
const CHUNK_ROWS = 250;
// Shorter than the usual slice: a probe of another shop's pull needs several turns, and each
// may wait out one slice of a first pull.
const READ_SLICE_MS = 2;

const SECOND = 1000;
const q = () => '?';

/** How a page's rows are read: the columns selected and what is kept of each chunk. */
interface RowForm<Out> {
  /** The select list; raw forms get each row as an array starting with updated_at and id. */
  select: (table: LedgerTable) => string;
  raw: boolean;
  keep: (table: LedgerTable, chunk: unknown[]) => void;
  keyOf: (row: unknown) => { stamp: number; id: string };
  done: () => Out;
}

type Rec = Record<string, unknown>;

function recordForm(): RowForm<LedgerRows> {
  const rows = Object.fromEntries(LEDGER_TABLES.map((t) => [t, [] as unknown[]]));
  return {
    select: () => '*',
    raw: false,
    keep(table, chunk) {
      const read = readRecord[table] as (r: Rec) => unknown;
      const out = rows[table] as unknown[];
      for (const r of chunk) out.push(read(r as Rec));
    },
    keyOf: (row) => ({ stamp: (row as Rec).updated_at as number, id: (row as Rec).id as string }),
    done: () => rows as unknown as LedgerRows,
  };
}

function wireForm(): RowForm<WireText> {
  const text = Object.fromEntries(LEDGER_TABLES.map((t) => [t, [] as string[]]));
  return {
    select: (table) => `updated_at, id, ${wireJsonSql(table, 'sqlite')}`,
    raw: true,
    keep(table, chunk) {
      (text[table] as string[]).push((chunk as unknown[][]).map((r) => r[2] as string).join(','));
    },
    keyOf: (row) => ({
      stamp: (row as unknown[])[0] as number,
      id: (row as unknown[])[1] as string,
    }),
    done: () => text as WireText,
  };
}

export function sqlitePages(db: Database, clock: ChangeClock, reader: FiguresReader) {
  // Statements by their text; the texts come from the fixed fragments of pull-bounds.ts and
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

  // The keys after `from` of all tables in one ordered list, each table's share capped: the
  // database picks the page's cut, so no list of thousands of keys is built and sorted here.
  const keysQuery = (shopId: string, from: PullPosition, each: number, descending: boolean) => {
    const dir = descending ? ' DESC' : '';
    const params: unknown[] = [];
    const arms = LEDGER_TABLES.map((table, index) => {
      const w = where([after(index, from, q, 'id')]);
      params.push(shopId, ...w.params, each);
      return `SELECT * FROM (SELECT updated_at AS stamp, ${index} AS tbl, id FROM ${table} WHERE ${w.sql} ORDER BY updated_at${dir}, id${dir} LIMIT ?)`;
    });
    return {
      sql: `${arms.join(' UNION ALL ')} ORDER BY stamp${dir}, tbl${dir}, id${dir}`,
      params,
    };
  };
  const positions = (rows: { stamp: number; tbl: number; id: string }[]): PullPosition[] =>
    rows.map((r) => ({ stamp: r.stamp, table: r.tbl, id: r.id }));

  /** The `limit`-th position after `from`, when more than `limit` rows follow it. */
  const cutAfter = (shopId: string, from: PullPosition, limit: number): PullPosition | null => {
    const k = keysQuery(shopId, from, limit + 1, false);
    const rows = prepared(`${k.sql} LIMIT 2 OFFSET ?`).all(...k.params, limit - 1) as {
      stamp: number;
      tbl: number;
      id: string;
    }[];
    return rows.length === 2 ? (positions(rows)[0] ?? null) : null;
  };

  /** The last position after `from`, or null when no row follows it. */
  const lastAfter = (shopId: string, from: PullPosition): PullPosition | null => {
    const k = keysQuery(shopId, from, 1, true);
    const rows = prepared(`${k.sql} LIMIT 1`).all(...k.params) as {
      stamp: number;
      tbl: number;
      id: string;
    }[];
    return positions(rows)[0] ?? null;
  };

  /**
   * The rows after `from`, up to `to` (inclusive) or stamped below `below`, a chunk at a time
   * with a turn of the event loop whenever a slice has run its time.
   */
  async function readBetween<Out>(
    form: RowForm<Out>,
    shopId: string,
    from: PullPosition,
    to: PullPosition | null,
    below: number | null,
    startedAt: number,
  ): Promise<Out> {
    // The slice began when the request's work did: after a long extent, other requests get a
    // turn before the reading starts; a small pull reads straight on.
    const turns = new Turns(READ_SLICE_MS, startedAt);
    await turns.maybePause();
    for (const [index, table] of LEDGER_TABLES.entries()) {
      let at = from;
      for (;;) {
        const bounds = [after(index, at, q, 'id')];
        if (to) bounds.push(upTo(index, to, q, 'id'));
        if (below !== null) bounds.push({ sql: 'updated_at < ?', params: [below] });
        const w = where(bounds);
        const sql = `SELECT ${form.select(table)} FROM ${table} WHERE ${w.sql} ORDER BY updated_at, id LIMIT ?`;
        const chunk = prepared(sql)
          .raw(form.raw)
          .all(shopId, ...w.params, CHUNK_ROWS) as unknown[];
        if (chunk.length > 0) form.keep(table, chunk);
        const last = chunk.at(-1);
        if (chunk.length < CHUNK_ROWS || last === undefined) break;
        at = { ...form.keyOf(last), table: index };
        await turns.maybePause();
      }
    }
    return form.done();
  }

  /** Rows after the position, counted on the figures reader's thread. */
  const countAfter = async (shopId: string, from: PullPosition): Promise<number> => {
    const [r] = await reader.all('remainingAfter', {
      shop: shopId,
      stamp: from.stamp,
      tbl: from.table,
      id: from.id,
    });
    return Number(r?.n ?? 0);
  };

  async function pageWith<Out>(
    form: RowForm<Out>,
    shopId: string,
    from: PullPosition,
    limit: number,
  ): Promise<PageBounds & { out: Out }> {
    const startedAt = performance.now();
    // Taken before the keys are read, in the same synchronous step: every row not among them
    // is stamped at or after it. Saved by the clock, so no restart stamps below it.
    let cursor = clock.cursor();
    let cut = cutAfter(shopId, from, limit);
    // A write in flight on the push writer's connection may land before the cut: wait for it.
    while (cut !== null && clock.busyElsewhere()) {
      await clock.settled();
      cursor = clock.cursor();
      cut = cutAfter(shopId, from, limit);
    }
    if (cut === null) {
      const last = lastAfter(shopId, from);
      const out = last ? await readBetween(form, shopId, from, last, null, startedAt) : form.done();
      return { out, serverTime: cursor, hasMore: false, remaining: 0 };
    }
    // Counted on the reader's thread while this one reads the rows, so the count adds no wait.
    const remaining = countAfter(shopId, cut);
    remaining.catch(() => undefined);
    const out = await readBetween(form, shopId, from, cut, null, startedAt);
    return {
      out,
      // Whole seconds, as phones keep it: every row after the position is stamped at or after.
      serverTime: Math.floor(cut.stamp / SECOND) * SECOND,
      hasMore: true,
      remaining: await remaining,
      next: cut,
    };
  }

  const pageAfter = async (shopId: string, from: PullPosition, limit: number): Promise<Changes> => {
    const { out, ...bounds } = await pageWith(recordForm(), shopId, from, limit);
    return { ...bounds, rows: out };
  };
  const wirePageAfter = async (
    shopId: string,
    from: PullPosition,
    limit: number,
  ): Promise<WireChanges> => {
    const { out, ...bounds } = await pageWith(wireForm(), shopId, from, limit);
    return { ...bounds, text: out };
  };
  const rowsBetween = (shopId: string, from: PullPosition, below: number, startedAt: number) =>
    readBetween(recordForm(), shopId, from, null, below, startedAt);
  const wireBetween = (shopId: string, from: PullPosition, below: number, startedAt: number) =>
    readBetween(wireForm(), shopId, from, null, below, startedAt);
  return { pageAfter, wirePageAfter, rowsBetween, wireBetween };
}
