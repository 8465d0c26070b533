// Pull pages by position on PostgreSQL (see pull-position.ts). The cursor of a last page is
// fixed first, on its own, as for the pages by time: every row stamped before it is committed,
// every write still to come is stamped at or after it, so the range below it reads the same
// whenever it is read and one repeatable-read transaction sees rows, position and count agree.
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import { after } from '../pull-bounds.js';
import { readRecord } from '../records/ledger.js';
import type { Changes, PageBounds, WireChanges, WireText } from '../types.js';
import { pullCursor } from './clock.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';
import type { Ranges } from './pull-ranges.js';
import { ID, numbered, prepared, rangesOf, where } from './pull-ranges.js';
import { ONE_STATEMENT_ROWS, wireTextAtOnce, wireTextOf } from './pull-text.js';

const SECOND = 1000;
type Rec = Record<string, unknown>;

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
