// A first pull's recent set on PostgreSQL (see store/recent-set.ts), read in one repeatable-read
// transaction so its counts and rows agree. The dated records are found by the shop-and-day
// indexes, the whole tables by the shop's change index.
import type { AnyLedgerRow, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { readRecord } from '../records/ledger.js';
import type { DatedTable, RecentRows } from '../recent-set.js';
import { DATED_TABLES, WHOLE_TABLES, newestOf, recentLedgerRows } from '../recent-set.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';

type Rec = Record<string, unknown>;

// Table names come from the fixed lists only; every value travels as a parameter.
async function countOf(client: Client, sql: string, params: unknown[]): Promise<number> {
  const r = await client.query<{ n: string | number }>(sql, params);
  // PostgreSQL's count is a bigint, which the driver may hand over as text, so it is made a number
  // before it is added or compared.
  return Number(r.rows[0]?.n ?? 0);
}

async function rowsOf(
  client: Client,
  table: LedgerTable,
  sql: string,
  params: unknown[],
): Promise<AnyLedgerRow[]> {
  // The cast gives the per-table readers one signature, since table is known only at run time.
  const read = readRecord[table] as (r: Rec) => AnyLedgerRow;
  return (await client.query<Rec>(sql, params)).rows.map(read);
}

export function postgresRecent(pool: Pool, now: () => number) {
  return (shopId: string, sinceMs: number, limit: number): Promise<RecentRows> =>
    transaction(
      pool,
      async (client) => {
        const serverTime = Math.floor(now());
        let held = 0;
        const dated = {} as Record<DatedTable, AnyLedgerRow[]>;
        for (const table of DATED_TABLES) {
          // Counts the full window without the limit, so newestOf learns how many rows exist as
          // well as how many were fetched.
          held += await countOf(
            client,
            `SELECT count(*) AS n FROM ${table} WHERE shop_id = $1 AND created_at >= $2`,
            [shopId, sinceMs],
          );
          // Each table may give up to limit rows, because the newest ones overall could all lie in
          // one table.
          dated[table] = await rowsOf(
            client,
            table,
            `SELECT * FROM ${table} WHERE shop_id = $1 AND created_at >= $2
             ORDER BY created_at DESC LIMIT $3`,
            [shopId, sinceMs, limit],
          );
        }
        const newest = newestOf(dated, held, limit);
        const whole: Partial<Record<LedgerTable, AnyLedgerRow[]>> = {};
        let room = newest.room;
        let total = 0;
        for (const table of LEDGER_TABLES) {
          const count = await countOf(
            client,
            `SELECT count(*) AS n FROM ${table} WHERE shop_id = $1`,
            [shopId],
          );
          // Added before the skip below, so total covers tables that are not sent, and voided rows
          // too.
          total += count;
          const sentWhole = (WHOLE_TABLES as readonly LedgerTable[]).includes(table);
          // A table goes whole or not at all, and a later, smaller one may still fit: with room
          // for 50, counts of 30, 25 and 20 send the first and third.
          if (!sentWhole || count === 0 || count > room) continue;
          // Needs no LIMIT: the count came from the same snapshot, so exactly that many rows
          // return.
          whole[table] = await rowsOf(client, table, `SELECT * FROM ${table} WHERE shop_id = $1`, [
            shopId,
          ]);
          room -= count;
        }
        return {
          rows: recentLedgerRows({ ...whole, ...newest.rows }),
          complete: newest.complete,
          total,
          serverTime,
        };
      },
      'repeatable read read only',
    );
}
