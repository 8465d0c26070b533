// Pull pages by position on PostgreSQL (see pull-position.ts). The cursor of a last page is
// fixed first, on its own, as for the pages by time: every row stamped before it is committed,
// every write still to come is stamped at or after it, so the range below it reads the same
// whenever it is read and one repeatable-read transaction sees rows, position and count agree.
import type { LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { PullPosition } from '../../domain/pull-position.js';
import type { Bound } from '../pull-bounds.js';
import { after, pageCut, upTo } from '../pull-bounds.js';
import { readRecord } from '../records/ledger.js';
import type { Changes } from '../types.js';
import { pullCursor } from './clock.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';

const SECOND = 1000;
const ID = 'id COLLATE "C"' as const;
type Rec = Record<string, unknown>;

/** A condition over the shop, below the cursor, with the bounds given; numbered from $1. */
function where(shopId: string, below: number, bounds: ((param: () => string) => Bound)[]) {
  let n = 0;
  const param = () => `$${(n += 1)}`;
  const parts = [`shop_id = ${param()}`, `updated_at < ${param()}`];
  const params: (string | number)[] = [shopId, below];
  for (const make of bounds) {
    const b = make(param);
    parts.push(b.sql);
    params.push(...b.params);
  }
  return { sql: parts.join(' AND '), params, next: param };
}

async function keysAfter(
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
  limit: number,
): Promise<PullPosition[]> {
  const keys: PullPosition[] = [];
  for (const [index, table] of LEDGER_TABLES.entries()) {
    const w = where(shopId, below, [(p) => after(index, from, p, ID)]);
    const r = await client.query<{ updated_at: number; id: string }>(
      `SELECT updated_at, id FROM ${table} WHERE ${w.sql} ORDER BY updated_at, ${ID} LIMIT ${w.next()}`,
      [...w.params, limit + 1],
    );
    for (const row of r.rows)
      keys.push({ stamp: Number(row.updated_at), table: index, id: row.id });
  }
  return keys;
}

async function rowsBetween(
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
  to: PullPosition | null,
): Promise<LedgerRows> {
  const rows = {} as Record<LedgerTable, unknown[]>;
  for (const [index, table] of LEDGER_TABLES.entries()) {
    const w = where(shopId, below, [
      (p) => after(index, from, p, ID),
      ...(to ? [(p: () => string) => upTo(index, to, p, ID)] : []),
    ]);
    const read = readRecord[table] as (r: Rec) => unknown;
    const r = await client.query<Rec>(
      `SELECT * FROM ${table} WHERE ${w.sql} ORDER BY updated_at, ${ID}`,
      w.params,
    );
    rows[table] = r.rows.map(read);
  }
  return rows as unknown as LedgerRows;
}

async function countAfter(
  client: Client,
  shopId: string,
  below: number,
  from: PullPosition,
): Promise<number> {
  let sum = 0;
  for (const [index, table] of LEDGER_TABLES.entries()) {
    const w = where(shopId, below, [(p) => after(index, from, p, ID)]);
    const r = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM ${table} WHERE ${w.sql}`,
      w.params,
    );
    sum += Number(r.rows[0]?.n ?? 0);
  }
  return sum;
}

export function postgresPages(pool: Pool, now: () => number) {
  return async (shopId: string, from: PullPosition, limit: number): Promise<Changes> => {
    const serverTime = await pullCursor(pool, shopId, now());
    return transaction(
      pool,
      async (client) => {
        const cut = pageCut(await keysAfter(client, shopId, serverTime, from, limit), limit);
        if (cut === null) {
          const rows = await rowsBetween(client, shopId, serverTime, from, null);
          return { rows, serverTime, hasMore: false, remaining: 0 };
        }
        return {
          rows: await rowsBetween(client, shopId, serverTime, from, cut),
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
