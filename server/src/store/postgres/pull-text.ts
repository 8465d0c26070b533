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
// A last page is read in two statements, a count and then the rows, not in one that does both:
// PostgreSQL plans such a statement afresh at every run (a generic plan looks dearer to it than
// one for the shop at hand), and the one with every table's count and JSON took five times as
// long as the count alone and more than both together: 10 to 30 ms a pull on a busy machine.
// Most pulls find nothing new, and those are answered from the count alone.
const COUNT_SQL = `SELECT ${LEDGER_TABLES.map(
  (t) => `(SELECT count(*) FROM ${t} WHERE ${IN_RANGE})`,
).join(' + ')} AS n`;
const TEXT_SQL = `SELECT ${LEDGER_TABLES.map(
  (t) => `(SELECT string_agg(${wireJsonSql(t, 'postgres')}, ',' ORDER BY updated_at, ${ID})
             FROM ${t} WHERE ${IN_RANGE}) AS ${t}`,
).join(', ')}`;

const noText = (): WireText =>
  Object.fromEntries(LEDGER_TABLES.map((t) => [t, [] as string[]])) as WireText;

/**
 * The rows stamped from `sinceMs` up to the cursor `below` as answer text, when they are no
 * more than `limit`; null when they are more and the page must be cut.
 *
 * The range lies below a fixed cursor, so no row enters it between the two statements; a row
 * re-stamped meanwhile (a void) only leaves it, for the next pull. So the rows read are never
 * more than the count allowed.
 */
export async function lastPageText(
  pool: Pool,
  shopId: string,
  sinceMs: number,
  below: number,
  limit: number,
): Promise<WireText | null> {
  const range = [shopId, sinceMs, below];
  const counted = await pool.query<[string | number]>({
    ...prepared(COUNT_SQL),
    values: range,
    rowMode: 'array',
  });
  const rows = Number(counted.rows[0]?.[0] ?? 0);
  if (rows > Math.min(limit, ONE_STATEMENT_ROWS)) return null;
  if (rows === 0) return noText();
  const r = await pool.query<(string | null)[]>({
    ...prepared(TEXT_SQL),
    values: range,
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
