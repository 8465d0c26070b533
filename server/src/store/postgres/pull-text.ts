// Pull rows on PostgreSQL as answer text (see store/wire-json.ts): a small range in one
// statement, a large one through a cursor of the page's transaction a chunk at a time.
import type { LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { WireText } from '../types.js';
import { wireJsonSql } from '../wire-json.js';
import type { Client, Pool } from './db.js';
import type { Ranges } from './pull-ranges.js';
import { ID, numbered, prepared } from './pull-ranges.js';

// Rows of answer text fetched at a time: the driver reads each answer in one go, so a chunk
// bounds how long that takes, and the event loop gets a turn between chunks.
const CHUNK_ROWS = 500;

/**
 * The rows of one table in a range, as answer text, fetched through a cursor of the
 * transaction a chunk at a time: each row is one text, joined here without being read.
 */
export async function wireTextOf(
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

/**
 * Every table's rows of a range as answer text in one statement, each table's as one text.
 * For ranges of at most ONE_STATEMENT_ROWS: the answer is one message of a few megabytes.
 */
export async function wireTextAtOnce(client: Client, ranges: Ranges): Promise<WireText> {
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
