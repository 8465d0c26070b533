// The figure sums on PostgreSQL: summed exactly as numeric by the database, so a month of any
// size costs the request thread only its few result rows. Quantities are doubles; they go
// through their shortest text to numeric, as the row-by-row figures read them.
import type { Span } from '../../domain/time.js';
import type { LedgerStore } from '../types.js';
import { toMonthSums } from '../records/month-sums.js';
import type { Pool } from './db.js';

type Rec = Record<string, unknown>;

const IN_SPAN = 'shop_id = $1 AND deleted_at IS NULL AND created_at >= $2 AND created_at < $3';
const REVENUE = 'COALESCE(sum(amount::numeric), 0)::text';
const COST = 'COALESCE(sum(quantity::text::numeric * cost_at_time::numeric), 0)::text';

const DAYS = `
  SELECT d.day::int AS day, COALESCE(sum(s.amount::numeric), 0)::text AS revenue,
         COALESCE(sum(s.quantity::text::numeric * s.cost_at_time::numeric), 0)::text AS cost,
         count(*)::int AS count
    FROM unnest($2::bigint[], $3::bigint[]) WITH ORDINALITY AS d(from_ms, to_ms, day)
    JOIN sales s ON s.shop_id = $1 AND s.deleted_at IS NULL
                AND s.created_at >= d.from_ms AND s.created_at < d.to_ms
   GROUP BY d.day ORDER BY d.day`;

const ITEMS = `
  SELECT item_id, CASE WHEN item_id IS NULL THEN COALESCE(item_name, item) END AS loose_name,
         (array_agg(COALESCE(item_name, item) ORDER BY created_at, id))[1] AS name,
         sum(COALESCE(quantity, 1))::float8 AS units, ${REVENUE} AS revenue, ${COST} AS cost
    FROM sales WHERE ${IN_SPAN}
   GROUP BY 1, 2`;

const CATEGORIES = `
  SELECT category, ${REVENUE} AS amount FROM expenses WHERE ${IN_SPAN} GROUP BY category`;

const SALES = `
  SELECT ${REVENUE} AS revenue, ${COST} AS cost, count(*)::int AS count
    FROM sales WHERE ${IN_SPAN} AND ($4::text IS NULL OR recorded_by = $4)`;

const EXPENSES = `SELECT ${REVENUE} AS amount FROM expenses WHERE ${IN_SPAN}`;

// The rows at the latest stamp are counted, and counted again without the voided ones, since
// a write or a void in the same millisecond as the last leaves the stamp as it was.
const latestOf = (table: string) => `
  SELECT '${table}' AS t, updated_at, count(*)::int AS n, count(*) FILTER (WHERE deleted_at IS NULL)::int AS live
    FROM ${table}
   WHERE shop_id = $1 AND updated_at = (SELECT max(updated_at) FROM ${table} WHERE shop_id = $1)
   GROUP BY updated_at`;
// The statement shows the customers' balances too: a repayment or a renamed customer is a
// change of what it draws.
const LATEST = ['sales', 'expenses', 'customers', 'customer_payments']
  .map(latestOf)
  .join(' UNION ALL ');

export type LedgerFigures = Pick<
  LedgerStore,
  'monthSums' | 'periodSums' | 'salesSums' | 'changeMark'
>;

export function postgresLedgerFigures(pool: Pool): LedgerFigures {
  const rows = async (sql: string, params: unknown[]) => (await pool.query<Rec>(sql, params)).rows;
  const spanOf = (shopId: string, s: Span) => [shopId, s.fromMs, s.toMs];
  return {
    async monthSums(shopId, dayStarts) {
      const month = [shopId, dayStarts[0] ?? 0, dayStarts[dayStarts.length - 1] ?? 0];
      // One after the other: side by side, a big month's scans take most of the database's
      // cores at once, and every other shop's queries wait behind them.
      const days = await rows(DAYS, [shopId, dayStarts.slice(0, -1), dayStarts.slice(1)]);
      const items = await rows(ITEMS, month);
      const categories = await rows(CATEGORIES, month);
      return toMonthSums({ days, items, categories }, String);
    },
    async periodSums(shopId, s) {
      const [sales] = await rows(SALES, [...spanOf(shopId, s), null]);
      const [expenses] = await rows(EXPENSES, spanOf(shopId, s));
      return {
        revenue: String(sales?.revenue ?? '0'),
        costOfItemsSold: String(sales?.cost ?? '0'),
        salesCount: Number(sales?.count ?? 0),
        expenses: String(expenses?.amount ?? '0'),
      };
    },
    async salesSums(shopId, s, recordedBy) {
      const [sales] = await rows(SALES, [...spanOf(shopId, s), recordedBy ?? null]);
      return { total: String(sales?.revenue ?? '0'), count: Number(sales?.count ?? 0) };
    },
    async changeMark(shopId) {
      const marks = await rows(LATEST, [shopId]);
      return marks.map((r) => `${String(r.t)}:${String(r.updated_at)}/${r.n}/${r.live}`).join(' ');
    },
  };
}
