// Each shop's sales and expenses summed per hour of UTC, kept by triggers on "sales" and
// "expenses" so that every way a row is written (recorded, voided, overwritten by a pull, marked
// sent, cleared) keeps them right without the writer knowing. A month's figures then add up some
// 700 of these rows, plus the few raw rows of a part-hour at either end, instead of every sale of
// the month: at a big shop's tens of thousands of sales a month that was most of the statement's
// wait. Hours of UTC, not local days, so a change of the phone's time zone (or a zone a half or
// quarter hour off UTC) never makes a stored total wrong: only the part-hours at the ends differ.

import type { SqlStatement } from '../../platform/sqlite/types';

export const HOUR_TOTALS_TABLE = 'hour_totals';
export const HOUR_SECONDS = 3600;

export const HOUR_TOTALS_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS "hour_totals" (' +
  '"shop_id" TEXT NOT NULL, "hour" INTEGER NOT NULL, ' +
  '"sales" INTEGER NOT NULL DEFAULT 0, "revenue" REAL NOT NULL DEFAULT 0, ' +
  '"cost" REAL NOT NULL DEFAULT 0, "cash_sales" REAL NOT NULL DEFAULT 0, ' +
  '"mobile_money_sales" REAL NOT NULL DEFAULT 0, "credit_sales" REAL NOT NULL DEFAULT 0, ' +
  '"expense_rows" INTEGER NOT NULL DEFAULT 0, "expenses" REAL NOT NULL DEFAULT 0, ' +
  'PRIMARY KEY ("shop_id", "hour")) WITHOUT ROWID;';

/** A row's hour, from its "created_at" in whole seconds (`row` is NEW, OLD or a table). */
const hourOf = (row: string) => `CAST(${row}."created_at" AS INTEGER) / ${HOUR_SECONDS}`;

// What one sale row adds to its hour, in the order of the table's sales columns.
const saleParts = (row: string) => ({
  revenue: `${row}."amount"`,
  cost: `COALESCE(${row}."quantity", 0) * COALESCE(${row}."cost_at_time", 0)`,
  cash_sales: `CASE WHEN ${row}."payment" = 'cash' THEN ${row}."amount" ELSE 0.0 END`,
  mobile_money_sales: `CASE WHEN ${row}."payment" = 'mobile_money' THEN ${row}."amount" ELSE 0.0 END`,
  credit_sales: `CASE WHEN ${row}."payment" = 'credit' THEN ${row}."amount" ELSE 0.0 END`,
});
const SALE_SUMS = Object.keys(saleParts('NEW'));

function addSale(row: string): string {
  const parts = saleParts(row);
  const columns = ['"shop_id"', '"hour"', '"sales"', ...SALE_SUMS.map((name) => `"${name}"`)];
  const values = [`${row}."shop_id"`, hourOf(row), '1', ...Object.values(parts)];
  const sums = SALE_SUMS.map((name) => `"${name}" = "${name}" + excluded."${name}"`);
  return (
    `INSERT INTO "hour_totals" (${columns.join(', ')}) SELECT ${values.join(', ')} ` +
    `WHERE ${row}."deleted_at" IS NULL ` +
    `ON CONFLICT ("shop_id", "hour") DO UPDATE SET "sales" = "sales" + 1, ${sums.join(', ')};`
  );
}

// Taking away the last row of an hour writes exact zeros: repeated adding and taking away of
// doubles would otherwise leave a trace such as -1e-13, which a statement shows in red brackets.
function removeSale(row: string): string {
  const parts = saleParts(row);
  const sums = SALE_SUMS.map(
    (name) =>
      `"${name}" = CASE WHEN "sales" <= 1 THEN 0.0 ELSE "${name}" - (${parts[name as keyof typeof parts]}) END`,
  );
  return (
    `UPDATE "hour_totals" SET "sales" = "sales" - 1, ${sums.join(', ')} ` +
    `WHERE "shop_id" = ${row}."shop_id" AND "hour" = ${hourOf(row)} AND ${row}."deleted_at" IS NULL;`
  );
}

function addExpense(row: string): string {
  return (
    `INSERT INTO "hour_totals" ("shop_id", "hour", "expense_rows", "expenses") ` +
    `SELECT ${row}."shop_id", ${hourOf(row)}, 1, ${row}."amount" WHERE ${row}."deleted_at" IS NULL ` +
    `ON CONFLICT ("shop_id", "hour") DO UPDATE SET "expense_rows" = "expense_rows" + 1, ` +
    `"expenses" = "expenses" + excluded."expenses";`
  );
}

function removeExpense(row: string): string {
  return (
    `UPDATE "hour_totals" SET "expense_rows" = "expense_rows" - 1, "expenses" = ` +
    `CASE WHEN "expense_rows" <= 1 THEN 0.0 ELSE "expenses" - ${row}."amount" END ` +
    `WHERE "shop_id" = ${row}."shop_id" AND "hour" = ${hourOf(row)} AND ${row}."deleted_at" IS NULL;`
  );
}

// Only the columns the totals read fire the update triggers: marking rows sent, the most
// frequent update of all, costs nothing here.
const SALE_COLUMNS =
  '"shop_id", "amount", "quantity", "cost_at_time", "payment", "created_at", "deleted_at"';
const EXPENSE_COLUMNS = '"shop_id", "amount", "created_at", "deleted_at"';

/** The three triggers that keep one table's rows in the totals: its insert, update and delete. */
function triggersOf(
  table: 'sales' | 'expenses',
  columns: string,
  add: (row: string) => string,
  remove: (row: string) => string,
): { readonly name: string; readonly sql: string }[] {
  const trigger = (name: string, on: string, body: string) => ({
    name: `${table}_hour_${name}`,
    sql: `CREATE TRIGGER IF NOT EXISTS "${table}_hour_${name}" AFTER ${on} ON "${table}" BEGIN ${body} END;`,
  });
  return [
    trigger('insert', 'INSERT', add('NEW')),
    trigger('update', `UPDATE OF ${columns}`, `${remove('OLD')} ${add('NEW')}`),
    trigger('delete', 'DELETE', remove('OLD')),
  ];
}

export const HOUR_TOTALS_TRIGGERS: readonly { readonly name: string; readonly sql: string }[] = [
  ...triggersOf('sales', SALE_COLUMNS, addSale, removeSale),
  ...triggersOf('expenses', EXPENSE_COLUMNS, addExpense, removeExpense),
];

/** Statements that drop the triggers, for writers that rebuild the totals once at their end. */
export function dropHourTotalsTriggers(): SqlStatement[] {
  return HOUR_TOTALS_TRIGGERS.map((trigger) => ({
    sql: `DROP TRIGGER IF EXISTS "${trigger.name}";`,
  }));
}

/** Statements that create the triggers again. */
export function createHourTotalsTriggers(): SqlStatement[] {
  return HOUR_TOTALS_TRIGGERS.map((trigger) => ({ sql: trigger.sql }));
}

/** Statements that work the totals out afresh from every row of both tables. */
export function rebuildHourTotals(): SqlStatement[] {
  const parts = saleParts('"sales"');
  const sums = SALE_SUMS.map((name) => `TOTAL(${parts[name as keyof typeof parts]}) AS "${name}"`);
  return [
    { sql: 'DELETE FROM "hour_totals";' },
    {
      sql:
        `INSERT INTO "hour_totals" ("shop_id", "hour", "sales", ${SALE_SUMS.map((n) => `"${n}"`).join(', ')}) ` +
        `SELECT "shop_id", ${hourOf('"sales"')} AS "h", COUNT(*), ${sums.join(', ')} ` +
        `FROM "sales" WHERE "deleted_at" IS NULL GROUP BY "shop_id", "h";`,
    },
    {
      sql:
        `INSERT INTO "hour_totals" ("shop_id", "hour", "expense_rows", "expenses") ` +
        `SELECT "shop_id", ${hourOf('"expenses"')} AS "h", COUNT(*), TOTAL("amount") ` +
        `FROM "expenses" WHERE "deleted_at" IS NULL GROUP BY "shop_id", "h" ` +
        `ON CONFLICT ("shop_id", "hour") DO UPDATE SET "expense_rows" = excluded."expense_rows", ` +
        `"expenses" = excluded."expenses";`,
    },
  ];
}

/**
 * A stretch from `from` (included) to `to` (excluded), in whole seconds, cut into the whole hours
 * the totals answer and the part-hours at either end that only the raw rows can. With no whole
 * hour inside, the stretch is all one raw part and the hours are empty.
 */
export interface HourSplit {
  /** Whole hours, `[first, end)`. */
  readonly hours: readonly [number, number];
  /** Raw stretches in seconds, each `[from, to)`; empty ones are left in, as they cost nothing. */
  readonly head: readonly [number, number];
  readonly tail: readonly [number, number];
}

export function splitIntoHours(from: number, to: number): HourSplit {
  const first = Math.ceil(from / HOUR_SECONDS);
  const end = Math.floor(to / HOUR_SECONDS);
  if (first >= end) return { hours: [0, 0], head: [from, to], tail: [to, to] };
  return {
    hours: [first, end],
    head: [from, first * HOUR_SECONDS],
    tail: [end * HOUR_SECONDS, to],
  };
}
