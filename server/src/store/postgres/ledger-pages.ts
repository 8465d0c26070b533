// Pull pages by position on PostgreSQL (see pull-position.ts). The cursor of a last page is
// fixed first, on its own, as for the pages by time: every row stamped before it is committed,
// every write still to come is stamped at or after it, so the range below it reads the same
// whenever it is read and one repeatable-read transaction sees rows, position and count agree.
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, upTo } from '../pull-bounds.js';
import { readRecord } from '../records/ledger.js';
import type { Changes, PageBounds, WireChanges, WireText } from '../types.js';
import { wireJsonSql } from '../wire-json.js';
import { pullCursor } from './clock.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';

const SECOND = 1000;
const ID = 'id COLLATE "C"' as const;
// Rows of answer text fetched at a time: the driver reads each answer in one go, so a chunk
// bounds how long that takes, and the event loop gets a turn between chunks.
const CHUNK_ROWS = 500;
type Rec = Record<string, unknown>;

// The pull's statements are long (every column's JSON) and few: each is prepared once per
// connection under a name of its own, not planned afresh for every pull.
const names = new Map<string, string>();
function prepared(text: string): { name: string; text: string } {
  let name = names.get(text);
  if (!name) {
    name = `pull_${names.size + 1}`;
    names.set(text, name);
  }
  return { name, text };
}
type MakeBound = (param: () => string) => Bound;

/** A condition over the shop, below the cursor, with the bounds given; numbered from $1. */
function where(shopId: string, below: number, bounds: MakeBound[], param = numbered()) {
  const parts = [`shop_id = ${param()}`, `updated_at < ${param()}`];
  const params: (string | number)[] = [shopId, below];
  for (const make of bounds) {
    const b = make(param);
    parts.push(b.sql);
    params.push(...b.params);
  }
  return { sql: parts.join(' AND '), params, next: param };
}

function numbered(): () => string {
  let n = 0;
  return () => `$${(n += 1)}`;
}

/**
 * The `limit`-th position after `from`, when more than `limit` rows follow it. The database
 * merges the tables' keys, so no list of thousands of keys is parsed and sorted here.
 */
async function cutAfter(
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
  limit: number,
): Promise<PullPosition | null> {
  const param = numbered();
  const params: (string | number)[] = [];
  const arms = LEDGER_TABLES.map((table, index) => {
    const w = where(shopId, below, [(p) => after(index, from, p, ID)], param);
    params.push(...w.params, limit + 1);
    return `(SELECT updated_at AS stamp, ${index} AS tbl, ${ID} AS id FROM ${table} WHERE ${w.sql}
             ORDER BY updated_at, ${ID} LIMIT ${param()})`;
  });
  const offset = param();
  const r = await client.query<{ stamp: number; tbl: number; id: string }>({
    ...prepared(`${arms.join(' UNION ALL ')} ORDER BY stamp, tbl, id LIMIT 2 OFFSET ${offset}`),
    values: [...params, limit - 1],
  });
  const cut = r.rows[0];
  return r.rows.length === 2 && cut
    ? { stamp: Number(cut.stamp), table: cut.tbl, id: cut.id }
    : null;
}

/** The rows of one table in a range, as records, in pull order. */
async function recordsOf(
  client: Client,
  table: LedgerTable,
  w: { sql: string; params: unknown[] },
) {
  const read = readRecord[table] as (r: Rec) => unknown;
  const r = await client.query<Rec>(
    `SELECT * FROM ${table} WHERE ${w.sql} ORDER BY updated_at, ${ID}`,
    w.params,
  );
  return r.rows.map(read);
}

/**
 * The rows of one table in a range, as answer text, fetched through a cursor of the
 * transaction a chunk at a time: each row is one text, joined here without being read.
 */
async function wireTextOf(
  client: Client,
  table: LedgerTable,
  w: { sql: string; params: unknown[] },
): Promise<string[]> {
  const name = `pull_${table}`;
  await client.query(
    `DECLARE ${name} NO SCROLL CURSOR FOR
       SELECT ${wireJsonSql(table, 'postgres')} AS j FROM ${table} WHERE ${w.sql}
       ORDER BY updated_at, ${ID}`,
    w.params,
  );
  const out: string[] = [];
  for (;;) {
    const r = await client.query<[string]>({
      text: `FETCH ${CHUNK_ROWS} FROM ${name}`,
      rowMode: 'array',
    });
    if (r.rows.length > 0) out.push(r.rows.map((row) => row[0]).join(','));
    if (r.rows.length < CHUNK_ROWS) break;
  }
  await client.query(`CLOSE ${name}`);
  return out;
}

/** A range of every table: its condition for each table, numbered from $1. */
type Ranges = (index: number, param: () => string) => { sql: string; params: unknown[] };

function rangesOf(
  shopId: string,
  below: number,
  from: PullPosition,
  to: PullPosition | null,
): Ranges {
  return (index, param) =>
    where(
      shopId,
      below,
      [
        (p) => after(index, from, p, ID),
        ...(to ? [(p: () => string) => upTo(index, to, p, ID)] : []),
      ],
      param,
    );
}

/**
 * Every table's rows of a range as answer text in one statement, each table's as one text.
 * For ranges of at most ONE_STATEMENT_ROWS: the answer is one message of a few megabytes.
 */
async function wireTextAtOnce(client: Client, ranges: Ranges): Promise<WireText> {
  const param = numbered();
  const params: unknown[] = [];
  const columns = LEDGER_TABLES.map((table, index) => {
    const w = ranges(index, param);
    params.push(...w.params);
    return `(SELECT string_agg(${wireJsonSql(table, 'postgres')}, ',' ORDER BY updated_at, ${ID})
               FROM ${table} WHERE ${w.sql}) AS ${table}`;
  });
  const r = await client.query<(string | null)[]>({
    ...prepared(`SELECT ${columns.join(', ')}`),
    values: params,
    rowMode: 'array',
  });
  const row = r.rows[0] ?? [];
  return Object.fromEntries(
    LEDGER_TABLES.map((t, n) => {
      const text = row[n];
      return [t, typeof text === 'string' ? [text] : []];
    }),
  ) as WireText;
}

/** Ranges of at most this many rows are read in one statement, larger ones in chunks. */
export const ONE_STATEMENT_ROWS = 5000;

/** How a page's rows are read from a range known to hold at most `rows` rows. */
export type RowForm<Out> = (
  client: Client,
  ranges: Ranges,
  rows: number,
) => Promise<Record<LedgerTable, Out>>;

async function perTable<Out>(
  client: Client,
  ranges: Ranges,
  read: (client: Client, table: LedgerTable, w: { sql: string; params: unknown[] }) => Promise<Out>,
): Promise<Record<LedgerTable, Out>> {
  const rows = {} as Record<LedgerTable, Out>;
  for (const [index, table] of LEDGER_TABLES.entries()) {
    rows[table] = await read(client, table, ranges(index, numbered()));
  }
  return rows;
}

export const recordForm: RowForm<unknown[]> = (client, ranges) =>
  perTable(client, ranges, recordsOf);
export const wireForm: RowForm<string[]> = async (client, ranges, rows) => {
  if (rows === 0)
    return Object.fromEntries(LEDGER_TABLES.map((t) => [t, [] as string[]])) as WireText;
  return rows <= ONE_STATEMENT_ROWS
    ? wireTextAtOnce(client, ranges)
    : perTable(client, ranges, wireTextOf);
};

/** The rows after `from` and up to `to` (all of them below the cursor without it). */
export function readBetween<Out>(
  form: RowForm<Out>,
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
  to: PullPosition | null,
  rows: number,
): Promise<Record<LedgerTable, Out>> {
  return form(client, rangesOf(shopId, below, from, to), rows);
}

async function countAfter(
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
): Promise<number> {
  const param = numbered();
  const params: unknown[] = [];
  const counts = LEDGER_TABLES.map((table, index) => {
    const w = where(shopId, below, [(p) => after(index, from, p, ID)], param);
    params.push(...w.params);
    return `(SELECT count(*) FROM ${table} WHERE ${w.sql})`;
  });
  const r = await client.query<{ n: string }>({
    ...prepared(`SELECT ${counts.join(' + ')} AS n`),
    values: params,
  });
  return Number(r.rows[0]?.n ?? 0);
}

function pagesWith<Out>(pool: Pool, now: () => number, form: RowForm<Out>) {
  return async (
    shopId: string,
    from: PullPosition,
    limit: number,
  ): Promise<PageBounds & { out: Record<LedgerTable, Out> }> => {
    const serverTime = await pullCursor(pool, shopId, now());
    return transaction(
      pool,
      async (client) => {
        const cut = await cutAfter(client, shopId, serverTime, from, limit);
        if (cut === null) {
          const out = await readBetween(form, client, shopId, serverTime, from, null, limit);
          return { out, serverTime, hasMore: false, remaining: 0 };
        }
        return {
          out: await readBetween(form, client, shopId, serverTime, from, cut, limit),
          serverTime: Math.floor(cut.stamp / SECOND) * SECOND,
          hasMore: true,
          remaining: await countAfter(client, shopId, serverTime, cut),
          next: cut,
        };
      },
      'repeatable read read only',
    );
  };
}

export function postgresPages(pool: Pool, now: () => number) {
  const records = pagesWith(pool, now, recordForm);
  const wire = pagesWith(pool, now, wireForm);
  return {
    async pageAfter(shopId: string, from: PullPosition, limit: number): Promise<Changes> {
      const { out, ...bounds } = await records(shopId, from, limit);
      return { ...bounds, rows: out as unknown as LedgerRows };
    },
    async wirePageAfter(shopId: string, from: PullPosition, limit: number): Promise<WireChanges> {
      const { out, ...bounds } = await wire(shopId, from, limit);
      return { ...bounds, text: out as WireText };
    },
  };
}

const IN_RANGE = 'shop_id = $1 AND updated_at >= $2 AND updated_at < $3';
// One statement sees one snapshot, so the count and the rows agree without a transaction of
// their own: most pulls are a phone catching up on a few rows, in one round trip. The rows'
// subqueries run only when the count lets them (PostgreSQL evaluates each one when first used).
const LAST_PAGE_SQL = `WITH c AS (SELECT ${LEDGER_TABLES.map(
  (t) => `(SELECT count(*) FROM ${t} WHERE ${IN_RANGE})`,
).join(' + ')} AS n)
  SELECT c.n, ${LEDGER_TABLES.map(
    (t) => `CASE WHEN c.n <= $4 THEN (SELECT string_agg(${wireJsonSql(t, 'postgres')}, ','
              ORDER BY updated_at, ${ID}) FROM ${t} WHERE ${IN_RANGE}) END AS ${t}`,
  ).join(', ')}
  FROM c`;

/**
 * The rows stamped from `sinceMs` up to the cursor `below` as answer text, when they are no
 * more than `limit`; null when they are more and the page must be cut.
 */
export async function lastPageText(
  pool: Pool,
  shopId: string,
  sinceMs: number,
  below: number,
  limit: number,
): Promise<WireText | null> {
  const r = await pool.query<(string | number | null)[]>({
    ...prepared(LAST_PAGE_SQL),
    values: [shopId, sinceMs, below, Math.min(limit, ONE_STATEMENT_ROWS)],
    rowMode: 'array',
  });
  const row = r.rows[0] ?? [];
  if (Number(row[0] ?? 0) > Math.min(limit, ONE_STATEMENT_ROWS)) return null;
  return Object.fromEntries(
    LEDGER_TABLES.map((t, n) => {
      const text = row[n + 1];
      return [t, typeof text === 'string' ? [text] : []];
    }),
  ) as WireText;
}
