// The statements behind the figures: month sums by local day, by item and by category, and the
// sums of a span. They run on the figures reader's own connection, in a worker thread.
// `decimal_sum` and `decimal_cost_sum` are the exact aggregates of decimal-functions.ts.
import { LEDGER_TABLES } from '../../domain/ledger.js';

const LIVE_IN_SPAN =
  'shop_id = @shop AND deleted_at IS NULL AND created_at >= @from AND created_at < @to';

// The user's own rows of one table in the span, paid in cash. Table names are fixed here.
const cashOf = (table: string) =>
  `SELECT decimal_sum(amount) FROM ${table} WHERE shop_id = @shop AND recorded_by = @user
     AND created_at >= @from AND created_at < @to AND deleted_at IS NULL AND payment = 'cash'`;

// Rows of the shop still to come after a pull page: a count of tens of thousands of index
// entries, so it runs here and not on the request thread. After a position, as pull-bounds.ts
// orders rows (stamp, table in LEDGER_TABLES order, id); from a stamp, all rows at or after it.
const remainingAfter = LEDGER_TABLES.map(
  (t, i) => `(SELECT count(*) FROM ${t} WHERE shop_id = @shop AND updated_at > @stamp)
    + (SELECT count(*) FROM ${t} WHERE shop_id = @shop AND updated_at = @stamp
         AND (@tbl < ${i} OR (@tbl = ${i} AND id > @id)))`,
).join(' + ');
const remainingFrom = LEDGER_TABLES.map(
  (t) => `(SELECT count(*) FROM ${t} WHERE shop_id = @shop AND updated_at >= @from)`,
).join(' + ');

export const FIGURE_QUERIES = {
  // The days come as a JSON list of [from, to] pairs worked out once per month, so each day is
  // one range of the shop-and-time index and no row is converted to local time.
  days: `
    WITH days(day, from_ms, to_ms) AS (
      SELECT key + 1, json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(@days))
    SELECT d.day AS day, decimal_sum(s.amount) AS revenue,
           decimal_cost_sum(s.quantity, s.cost_at_time) AS cost, count(*) AS count
      FROM days d CROSS JOIN sales s
     WHERE s.shop_id = @shop AND s.deleted_at IS NULL
       AND s.created_at >= d.from_ms AND s.created_at < d.to_ms
     GROUP BY d.day ORDER BY d.day`,
  // The name is read from the group's earliest sale (SQLite takes a bare column from the row
  // that gave the one min()).
  items: `
    SELECT item_id, CASE WHEN item_id IS NULL THEN COALESCE(item_name, item) END AS loose_name,
           min(created_at) AS first_at, COALESCE(item_name, item) AS name,
           sum(COALESCE(quantity, 1)) AS units, decimal_sum(amount) AS revenue,
           decimal_cost_sum(quantity, cost_at_time) AS cost
      FROM sales WHERE ${LIVE_IN_SPAN}
     GROUP BY item_id, loose_name`,
  categories: `
    SELECT category, decimal_sum(amount) AS amount
      FROM expenses WHERE ${LIVE_IN_SPAN}
     GROUP BY category`,
  sales: `
    SELECT decimal_sum(amount) AS revenue, decimal_cost_sum(quantity, cost_at_time) AS cost,
           count(*) AS count
      FROM sales WHERE ${LIVE_IN_SPAN} AND (@by IS NULL OR recorded_by = @by)`,
  expenses: `SELECT decimal_sum(amount) AS amount FROM expenses WHERE ${LIVE_IN_SPAN}`,
  // A member's cash takings and payouts of a day, for their book: a busy day is hundreds of
  // thousands of sales, summed here rather than on the request thread.
  cashDay: `
    SELECT (${cashOf('sales')}) AS sales, (${cashOf('customer_payments')}) AS repayments,
           (${cashOf('expenses')}) AS expenses`,
  remainingAfter: `SELECT ${remainingAfter} AS n`,
  remainingFrom: `SELECT ${remainingFrom} AS n`,
  // Who recorded anything in the span, voided rows too: the evening reminder's question.
  recorders: `
    SELECT recorded_by FROM sales WHERE shop_id = @shop AND created_at >= @from AND created_at < @to
    UNION SELECT recorded_by FROM expenses WHERE shop_id = @shop AND created_at >= @from AND created_at < @to
    UNION SELECT recorded_by FROM stock_movements
      WHERE shop_id = @shop AND created_at >= @from AND created_at < @to`,
} as const;

export type FigureQuery = keyof typeof FIGURE_QUERIES;

export interface FigureRequest {
  query: FigureQuery;
  params: Record<string, string | number | null>;
}
