// The ledger tables on PostgreSQL: pushes, pulls, voids and the rows the figures read.
import type { LedgerInputs, LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { Span } from '../../domain/time.js';
import { pageEndBetween } from '../paging.js';
import { insertColumns, readRecord } from '../records/ledger.js';
import type {
  Changes,
  LedgerStore,
  WireChanges,
  WireText,
  PushedEditResult,
  PushedItemEditResult,
  PushedVoidResult,
  PushResult,
} from '../types.js';
import { balanceOf, paymentTotalsOf } from '../records/customer-figures.js';
import { pullCursor, writeStamp } from './clock.js';
import type { Client, Pool } from './db.js';
import { transaction } from './db.js';
import { jsonParameter } from './json-parameter.js';
import { postgresLedgerFigures } from './ledger-figures.js';
import type { RowForm } from './ledger-pages.js';
import { postgresPages, readBetween, recordForm, wireForm } from './ledger-pages.js';
import { lastPageText } from './pull-text.js';
import { positionAt } from '../../domain/pull-position.js';
import { nextTurn } from '../../domain/turns.js';
import { postgresRecent } from './ledger-recent.js';

type Rec = Record<string, unknown>;

// Big pushes go in slices, so that no single statement carries an unbounded parameter, and
// with a turn of the event loop after each: sending one slice's parameter and reading its
// answer is work on the request thread. A slice of 2,000 rows was 600 KB written to the
// database's socket in one go and 2,000 rows of answer read in one go, a few milliseconds each
// on a busy machine; slices of 500 cut the other shops' worst waits by a few milliseconds and
// wrote as many rows a second.
const INSERT_SLICE = 500;

const columnType = (column: string): string =>
  column.endsWith('_at') ? 'bigint' : column === 'quantity' ? 'float8' : 'text';

/** The field of an input row that fills each column (shop_id from shopId, and so on). */
const fieldOf = (column: string): string =>
  column.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

// Table names below come only from the fixed LEDGER_TABLES list, never from a request.
function perTable<T>(make: (table: LedgerTable) => T): Record<LedgerTable, T> {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, make(t)])) as Record<LedgerTable, T>;
}

// A slice travels as one JSON text of rows, each row an array of its column values. The
// driver's own form, an array parameter per column, is built and escaped value by value on
// the request thread: 15 to 30 ms for 2,000 sales, while every other request waited.
// JSON.stringify does the same in about a third of the time.
const insertSql = perTable((t) => {
  const columns = insertColumns[t];
  const values = columns.map((c, i) => `(r->>${i})::${columnType(c)}`).join(', ');
  // Insert-or-ignore: a row that another push (on any process) stored first is left as it is.
  return `INSERT INTO ${t} (${columns.join(', ')})
          SELECT ${values} FROM jsonb_array_elements($1::jsonb) AS r
          ON CONFLICT (id) DO NOTHING RETURNING id, shop_id`;
});

const inRange = 'shop_id = $1 AND updated_at >= $2 AND updated_at < $3';
const countSql = `SELECT ${LEDGER_TABLES.map((t) => `(SELECT count(*) FROM ${t} WHERE ${inRange})`).join(' + ')} AS n`;
const firstSql = `SELECT LEAST(${LEDGER_TABLES.map((t) => `(SELECT min(updated_at) FROM ${t} WHERE ${inRange})`).join(', ')}) AS first`;
const overSql = `SELECT updated_at FROM (${LEDGER_TABLES.map((t) => `SELECT updated_at FROM ${t} WHERE ${inRange}`).join(' UNION ALL ')}) c
                 ORDER BY updated_at OFFSET $4 LIMIT 1`;

// Rows written into a slice's parameter between two turns of the event loop. The whole slice
// in one go, its values and their JSON text, took 5 to 20 ms of the request thread on a busy
// machine, and every pull of another shop waited behind it at each of its own queries.
const PARAMETER_ROWS = 250;

/** The slice as one JSON text of rows, each an array of its column values, written in turns. */
export async function sliceParameter(
  slice: readonly Rec[],
  fields: readonly string[],
  stampOf: (row: Rec) => number,
): Promise<string> {
  const pieces: string[] = [];
  for (let at = 0; at < slice.length; at += PARAMETER_ROWS) {
    if (at > 0) await nextTurn();
    const values = slice
      .slice(at, at + PARAMETER_ROWS)
      .map((row) =>
        fields.map((field) => (field === 'updatedAt' ? stampOf(row) : (row[field] ?? null))),
      );
    // The piece's rows without its brackets, so that the pieces join into one array.
    pieces.push(jsonParameter(values).slice(1, -1));
  }
  return `[${pieces.join(',')}]`;
}

async function insertTable(
  client: Client,
  table: LedgerTable,
  rows: Rec[],
  stampOf: (row: Rec) => number,
  results: PushResult[],
): Promise<void> {
  const fields = insertColumns[table].map(fieldOf);
  for (let start = 0; start < rows.length; start += INSERT_SLICE) {
    if (start > 0) await nextTurn();
    const slice = rows.slice(start, start + INSERT_SLICE);
    const parameter = await sliceParameter(slice, fields, stampOf);
    const r = await client.query<{ id: string; shop_id: string }>(insertSql[table], [parameter]);
    // The shop of every row held under a pushed id: those stored now, then those held before
    // (by another push, or earlier in this one).
    const inserted = new Map<string, string>();
    for (const row of r.rows) inserted.set(row.id, row.shop_id);
    const holders = new Map(inserted);
    const others = slice.map((row) => row.id as string).filter((id) => !inserted.has(id));
    if (others.length > 0) {
      const held = await client.query<{ id: string; shop_id: string }>(
        `SELECT id, shop_id FROM ${table}
          WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb))`,
        [jsonParameter(others)],
      );
      for (const row of held.rows) holders.set(row.id, row.shop_id);
    }
    for (const row of slice) {
      const id = row.id as string;
      if (inserted.delete(id)) {
        results.push({ table, id, outcome: 'inserted' });
        continue;
      }
      // A retried push must not change what the server already holds; an id sent twice in one
      // push is stored once, from its first copy.
      const outcome = holders.get(id) === row.shopId ? 'exists' : 'conflict';
      results.push({ table, id, outcome });
    }
  }
}

export function postgresLedger(pool: Pool, now: () => number): LedgerStore {
  // Fixed first, on its own: every row stamped before it is committed by now, and every
  // write still to come is stamped at or after it. The range read below is therefore the same
  // whenever it is read, and a page count taken in it stays true.
  function changesWith<Out>(form: RowForm<Out>) {
    return async (shopId: string, sinceMs: number, limit: number, cursor?: number) => {
      const serverTime = cursor ?? (await pullCursor(pool, shopId, now()));
      const read = (client: Client, below: number, rows: number) =>
        readBetween(form, client, shopId, below, positionAt(sinceMs), null, rows);
      return transaction(
        pool,
        async (client) => {
          const range = [shopId, sinceMs, serverTime];
          const total = (await client.query<{ n: number }>(countSql, range)).rows[0]?.n ?? 0;
          if (total <= limit) {
            const out = await read(client, serverTime, total);
            return { out, serverTime, hasMore: false, remaining: 0 };
          }
          const first = (await client.query<{ first: number }>(firstSql, range)).rows[0]?.first;
          const over = (await client.query<{ updated_at: number }>(overSql, [...range, limit]))
            .rows[0]?.updated_at;
          const end = pageEndBetween(first as number, over as number);
          const remaining = (await client.query<{ n: number }>(countSql, [shopId, end, serverTime]))
            .rows[0]?.n;
          if (!remaining) {
            // One second holds every row left: this is the last page after all.
            const out = await read(client, serverTime, total);
            return { out, serverTime, hasMore: false, remaining: 0 };
          }
          const out = await read(client, end, total - remaining);
          return { out, serverTime: end, hasMore: true, remaining };
        },
        'repeatable read read only',
      );
    };
  }
  const recordsSince = changesWith(recordForm);
  const wireSince = changesWith(wireForm);
  const pages = postgresPages(pool, now);

  return {
    ...postgresLedgerFigures(pool),
    async insertRows(rows: LedgerInputs) {
      const shops = new Set<string>();
      for (const t of LEDGER_TABLES) for (const row of rows[t]) shops.add(row.shopId);
      if (shops.size === 0) return [];
      return transaction(pool, async (client) => {
        // Shops are locked in one order everywhere, so two pushes naming the same shops
        // cannot each wait for the other.
        const stamps = new Map<string, number>();
        for (const shopId of [...shops].sort())
          stamps.set(shopId, await writeStamp(client, shopId, now()));
        const results: PushResult[] = [];
        const stampOf = (row: Rec) => stamps.get(row.shopId as string) as number;
        for (const t of LEDGER_TABLES) {
          const list = rows[t] as unknown as Rec[];
          if (list.length > 0) await insertTable(client, t, list, stampOf, results);
        }
        return results;
      });
    },

    async changesSince(shopId, sinceMs, limit): Promise<Changes> {
      const { out, ...bounds } = await recordsSince(shopId, sinceMs, limit);
      return { ...bounds, rows: out as unknown as LedgerRows };
    },

    async wireChangesSince(shopId, sinceMs, limit): Promise<WireChanges> {
      const serverTime = await pullCursor(pool, shopId, now());
      const text = await lastPageText(pool, shopId, sinceMs, serverTime, limit);
      if (text) return { text, serverTime, hasMore: false, remaining: 0 };
      const { out, ...bounds } = await wireSince(shopId, sinceMs, limit, serverTime);
      return { ...bounds, text: out as WireText };
    },

    pageAfter: pages.pageAfter,
    wirePageAfter: pages.wirePageAfter,
    recentRecords: postgresRecent(pool, now),

    async rowShop(table, id) {
      const r = await pool.query<{ shop_id: string }>(
        `SELECT shop_id FROM ${table} WHERE id = $1`,
        [id],
      );
      return r.rows[0]?.shop_id ?? null;
    },

    async voidRow(table, id) {
      return transaction(pool, async (client) => {
        const holder = await client.query<{ shop_id: string }>(
          `SELECT shop_id FROM ${table} WHERE id = $1`,
          [id],
        );
        const shopId = holder.rows[0]?.shop_id;
        if (shopId === undefined) return null;
        const stamp = await writeStamp(client, shopId, now());
        await client.query(
          `UPDATE ${table} SET deleted_at = $1, updated_at = $1 WHERE id = $2 AND deleted_at IS NULL`,
          [stamp, id],
        );
        const after = await client.query<Rec>(`SELECT * FROM ${table} WHERE id = $1`, [id]);
        return readRecord[table](after.rows[0] as Rec);
      });
    },

    async applyPushedVoids(requests) {
      if (requests.length === 0) return [];
      return transaction(pool, async (client) => {
        const results: PushedVoidResult[] = [];
        // The shop's clock row is its write lock: take it once per shop, before any row.
        const stamps = new Map<string, number>();
        const stampOf = async (shopId: string) => {
          let stamp = stamps.get(shopId);
          if (stamp === undefined) {
            stamp = await writeStamp(client, shopId, now());
            stamps.set(shopId, stamp);
          }
          return stamp;
        };
        // In one order across processes, so two pushes over the same shops never deadlock.
        for (const shopId of [...new Set(requests.map((r) => r.shopId))].sort()) {
          await stampOf(shopId);
        }
        // Table names come only from the fixed list of voidable tables, never from a request.
        for (const { table, id, shopId, fromOwner } of requests) {
          const held = await client.query<{ shop_id: string; deleted_at: number | null }>(
            `SELECT shop_id, deleted_at FROM ${table} WHERE id = $1 FOR UPDATE`,
            [id],
          );
          const row = held.rows[0];
          if (!row) {
            results.push({ table, id, outcome: 'absent' });
          } else if (row.shop_id !== shopId) {
            results.push({ table, id, outcome: 'conflict' });
          } else if (!fromOwner) {
            // A fresh change stamp puts the server's copy in the sender's next pull, which
            // writes it back over the phone's own void.
            const stamp = await stampOf(shopId);
            await client.query(`UPDATE ${table} SET updated_at = $1 WHERE id = $2`, [stamp, id]);
            results.push({ table, id, outcome: 'refused' });
          } else {
            // A retried void keeps the first deletion and its stamp.
            if (row.deleted_at === null) {
              const stamp = await stampOf(shopId);
              await client.query(
                `UPDATE ${table} SET deleted_at = $1, updated_at = $1 WHERE id = $2`,
                [stamp, id],
              );
            }
            results.push({ table, id, outcome: 'voided' });
          }
        }
        return results;
      });
    },

    async applyPushedItemEdits(requests) {
      if (requests.length === 0) return [];
      return transaction(pool, async (client) => {
        // The shop's clock row is its write lock: taken once per shop, in one order everywhere.
        const stamps = new Map<string, number>();
        for (const shopId of [...new Set(requests.map((r) => r.shopId))].sort()) {
          stamps.set(shopId, await writeStamp(client, shopId, now()));
        }
        const held = await client.query<{
          id: string;
          shop_id: string;
          name: string;
          cost: string;
          price: string;
        }>(
          'SELECT id, shop_id, name, cost, price FROM items WHERE id = ANY($1::text[]) FOR UPDATE',
          [[...new Set(requests.map((r) => r.id))]],
        );
        const rows = new Map(held.rows.map((row) => [row.id, row]));
        const results: PushedItemEditResult[] = [];
        for (const { id, shopId, name, cost, price, fromOwner } of requests) {
          const row = rows.get(id);
          const stamp = stamps.get(shopId) as number;
          if (!row) {
            results.push({ id, outcome: 'absent' });
          } else if (row.shop_id !== shopId) {
            results.push({ id, outcome: 'conflict' });
          } else if (row.name === name && row.cost === cost && row.price === price) {
            results.push({ id, outcome: 'unchanged' });
          } else if (!fromOwner) {
            // A fresh stamp puts the held copy in the sender's next pull, over its own edit.
            await client.query('UPDATE items SET updated_at = $1 WHERE id = $2', [stamp, id]);
            results.push({ id, outcome: 'refused' });
          } else {
            await client.query(
              'UPDATE items SET name = $1, cost = $2, price = $3, updated_at = $4 WHERE id = $5',
              [name, cost, price, stamp, id],
            );
            // A second edit of the same item later in this push compares with this one.
            rows.set(id, { ...row, name, cost, price });
            results.push({ id, outcome: 'edited' });
          }
        }
        return results;
      });
    },

    async applyCustomerEdits(requests) {
      if (requests.length === 0) return [];
      return transaction(pool, async (client) => {
        const stamps = new Map<string, number>();
        // The shop's clock row is its write lock, taken in one order across processes.
        for (const shopId of [...new Set(requests.map((r) => r.shopId))].sort()) {
          stamps.set(shopId, await writeStamp(client, shopId, now()));
        }
        const results: PushedEditResult[] = [];
        for (const { id, shopId, name, phoneNumber, fromOwner } of requests) {
          const held = await client.query<{
            shop_id: string;
            name: string;
            phone_number: string | null;
          }>('SELECT shop_id, name, phone_number FROM customers WHERE id = $1 FOR UPDATE', [id]);
          const row = held.rows[0];
          const stamp = stamps.get(shopId) as number;
          if (!row) {
            results.push({ id, outcome: 'absent' });
          } else if (row.shop_id !== shopId) {
            results.push({ id, outcome: 'conflict' });
          } else if (row.name === name && row.phone_number === phoneNumber) {
            results.push({ id, outcome: 'unchanged' });
          } else if (!fromOwner) {
            // The sender's next pull brings the server's copy back over its own edit.
            await client.query('UPDATE customers SET updated_at = $1 WHERE id = $2', [stamp, id]);
            results.push({ id, outcome: 'refused' });
          } else {
            await client.query(
              'UPDATE customers SET name = $1, phone_number = $2, updated_at = $3 WHERE id = $4',
              [name, phoneNumber, stamp, id],
            );
            results.push({ id, outcome: 'edited' });
          }
        }
        return results;
      });
    },

    async customerShops(ids) {
      const shops = new Map<string, string>();
      if (ids.length === 0) return shops;
      const r = await pool.query<{ id: string; shop_id: string }>(
        'SELECT id, shop_id FROM customers WHERE id = ANY($1::text[])',
        [[...new Set(ids)]],
      );
      for (const row of r.rows) shops.set(row.id, row.shop_id);
      return shops;
    },

    async customerNames(shopId, ids) {
      const found = new Map<string, string>();
      if (ids.length === 0) return found;
      const r = await pool.query<{ id: string; name: string }>(
        'SELECT id, name FROM customers WHERE shop_id = $1 AND id = ANY($2::text[])',
        [shopId, [...new Set(ids)]],
      );
      for (const row of r.rows) found.set(row.id, row.name);
      return found;
    },

    async paymentTotals(shopId, span) {
      const by = (table: string) =>
        `SELECT payment, sum(amount::numeric)::text AS total,
                count(DISTINCT ${table === 'sales' ? 'customer_id' : 'NULL::text'})::int AS customers
           FROM ${table}
          WHERE shop_id = $1 AND deleted_at IS NULL AND created_at >= $2 AND created_at < $3
          GROUP BY payment`;
      const args = [shopId, span.fromMs, span.toMs];
      type Total = { payment: string; total: string; customers: number };
      const sales = await pool.query<Total>(by('sales'), args);
      const repayments = await pool.query<Total>(by('customer_payments'), args);
      return paymentTotalsOf(sales.rows, repayments.rows);
    },

    async customerBalances(shopId, beforeMs) {
      const r = await pool.query<{
        id: string;
        name: string;
        phone_number: string | null;
        owed: string | null;
        repaid: string | null;
      }>(
        `SELECT c.id, c.name, c.phone_number, o.owed::text AS owed, p.repaid::text AS repaid
           FROM customers c
           LEFT JOIN (SELECT customer_id, sum(amount::numeric) AS owed FROM sales
                       WHERE shop_id = $1 AND customer_id IS NOT NULL AND payment = 'credit'
                         AND deleted_at IS NULL AND created_at < $2
                       GROUP BY customer_id) o ON o.customer_id = c.id
           LEFT JOIN (SELECT customer_id, sum(amount::numeric) AS repaid FROM customer_payments
                       WHERE shop_id = $1 AND deleted_at IS NULL AND created_at < $2
                       GROUP BY customer_id) p ON p.customer_id = c.id
          WHERE c.shop_id = $1 AND c.deleted_at IS NULL`,
        [shopId, beforeMs],
      );
      return r.rows.map(balanceOf);
    },

    async sales(shopId: string, span: Span, recordedBy?: string) {
      const r = await pool.query<Rec>(
        `SELECT * FROM sales WHERE shop_id = $1 AND deleted_at IS NULL AND created_at >= $2 AND created_at < $3
           AND ($4::text IS NULL OR recorded_by = $4) ORDER BY created_at, id`,
        [shopId, span.fromMs, span.toMs, recordedBy ?? null],
      );
      return r.rows.map(readRecord.sales);
    },

    async expenses(shopId, span) {
      const r = await pool.query<Rec>(
        `SELECT * FROM expenses WHERE shop_id = $1 AND deleted_at IS NULL AND created_at >= $2 AND created_at < $3
          ORDER BY created_at, id`,
        [shopId, span.fromMs, span.toMs],
      );
      return r.rows.map(readRecord.expenses);
    },
  };
}
