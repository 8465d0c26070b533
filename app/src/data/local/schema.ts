// The ledger's schema steps, kept in SQLite's user version: version 0 is a new file (create the
// tables and their indexes), version 1 an older install (add "items" and the item columns of
// sales and stock movements), version 2 a file without indexes, version 3 a file that does not
// track local changes per row, 4 a file without payments and customers, 5 a file without the
// hourly totals, 6 the current schema. A version above 6 is left as it is and written back to 6.

import type { SqlStatement, SqliteDriver } from '../../platform/sqlite/types';
import { quote, type AnyColumn, type ColumnMap } from './columns';
import {
  createHourTotalsTriggers,
  HOUR_TOTALS_TABLE,
  HOUR_TOTALS_TABLE_SQL,
  HOUR_TOTALS_TRIGGERS,
  rebuildHourTotals,
} from './hour-totals';
import {
  accountNamesSchema,
  customerPaymentsSchema,
  customersSchema,
  expensesSchema,
  itemsSchema,
  ledgerSchemas,
  salesSchema,
  stockMovementsSchema,
} from './tables';

export const SCHEMA_VERSION = 6;

/**
 * The indexes of version 3. Stock on hand sums one item's rows, and the day's and month's figures
 * one shop's rows of a stretch of time; without these both read the whole table, which at a big
 * shop's 100,000 sales kept the phone's database busy most of the time. The stock indexes carry
 * every column the sums read, so they are answered from the index alone. A sync run, after
 * every recorded sale, looks for each table's unsent rows of the shop: without the pending
 * indexes that read the whole ledger each time, and the screens' reads waited behind it.
 */
export const INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "sales_item_stock" ON "sales" ("item_id", "deleted_at", "quantity");',
  'CREATE INDEX IF NOT EXISTS "stock_movements_item_stock" ON "stock_movements" ("item_id", "movement_type", "deleted_at", "quantity");',
  // Covering: a period's figures are summed from the index alone, never from the table's rows.
  'CREATE INDEX IF NOT EXISTS "sales_shop_created" ON "sales" ("shop_id", "created_at", "deleted_at", "amount", "quantity", "cost_at_time");',
  'CREATE INDEX IF NOT EXISTS "expenses_shop_created" ON "expenses" ("shop_id", "created_at", "deleted_at", "amount");',
  'CREATE INDEX IF NOT EXISTS "items_shop_pending" ON "items" ("shop_id", "synced");',
  'CREATE INDEX IF NOT EXISTS "sales_shop_pending" ON "sales" ("shop_id", "synced");',
  'CREATE INDEX IF NOT EXISTS "expenses_shop_pending" ON "expenses" ("shop_id", "synced");',
  'CREATE INDEX IF NOT EXISTS "stock_movements_shop_pending" ON "stock_movements" ("shop_id", "synced");',
];

/**
 * The indexes of version 4. The status line counts, after every ledger write, the records other
 * accounts left unsent on this phone, over every shop: without these that read each whole table.
 * They hold only unsent rows, so they stay as small as the queue. The query that uses them must
 * say "synced" = 0 as a literal, as SQLite only then knows the partial index covers it.
 */
export const UNSENT_INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "items_unsent_author" ON "items" ("author") WHERE "synced" = 0;',
  'CREATE INDEX IF NOT EXISTS "sales_unsent_author" ON "sales" ("author") WHERE "synced" = 0;',
  'CREATE INDEX IF NOT EXISTS "expenses_unsent_author" ON "expenses" ("author") WHERE "synced" = 0;',
  'CREATE INDEX IF NOT EXISTS "stock_movements_unsent_author" ON "stock_movements" ("author") WHERE "synced" = 0;',
];

/**
 * The indexes of version 5. A customer's balance sums their credit sales and repayments, and the
 * Customers page sums every customer's: without these each read the whole of both tables.
 */
export const CUSTOMER_INDEX_SQL: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS "sales_customer" ON "sales" ("customer_id", "deleted_at", "amount") WHERE "customer_id" IS NOT NULL;',
  'CREATE INDEX IF NOT EXISTS "customer_payments_customer" ON "customer_payments" ("customer_id", "deleted_at", "amount");',
  'CREATE INDEX IF NOT EXISTS "customer_payments_shop_created" ON "customer_payments" ("shop_id", "created_at");',
  'CREATE INDEX IF NOT EXISTS "customers_shop_pending" ON "customers" ("shop_id", "synced");',
  'CREATE INDEX IF NOT EXISTS "customer_payments_shop_pending" ON "customer_payments" ("shop_id", "synced");',
  'CREATE INDEX IF NOT EXISTS "customers_unsent_author" ON "customers" ("author") WHERE "synced" = 0;',
  'CREATE INDEX IF NOT EXISTS "customer_payments_unsent_author" ON "customer_payments" ("author") WHERE "synced" = 0;',
];

/**
 * The index of version 6. Every item list reads the shop's items in name order, and its first
 * screenful ahead of the rest: without it each read sorted the shop's thousands of items first.
 */
export const ITEM_ORDER_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS "items_shop_name" ON "items" ("shop_id", "name");';

/**
 * The indexes of a period's figures stay through a first pull. The pull brings rows in the order
 * they were changed, which is nearly the order they were made, so each row only adds to their
 * end and costs next to nothing there (at 300,000 sales no slower than without them); and the
 * home reads the day's figures all through the pull: without them each reading went through the
 * whole table, 60 ms at 300,000 sales against 3 ms, every 700 ms.
 */
const KEPT_THROUGH_LOAD = new Set(['sales_shop_created', 'expenses_shop_created']);

/**
 * The indexes of the record tables that a first pull into a ledger without records builds once
 * at its end rather than row by row: placing each arriving row in each of them cost more than
 * writing the row itself. The items' index stays, as items are kept across a sign-out, and so do
 * the small indexes of unsent rows.
 */
export const BULK_LOAD_INDEXES: readonly { readonly name: string; readonly sql: string }[] = [
  ...INDEX_SQL,
  ...CUSTOMER_INDEX_SQL.filter((sql) => !sql.includes('WHERE "synced" = 0')),
].flatMap((sql) => {
  const found = /INDEX IF NOT EXISTS "([^"]+)" ON "([^"]+)"/.exec(sql);
  return found && found[2] !== itemsSchema.name && !KEPT_THROUGH_LOAD.has(found[1]!)
    ? [{ name: found[1]!, sql }]
    : [];
});

interface AnySchema {
  readonly name: string;
  readonly columns: ColumnMap;
  readonly primaryKey: string;
}

export function createTableSql(schema: AnySchema): string {
  const columns = Object.values(schema.columns).map((column) => column.definition());
  const key = schema.columns[schema.primaryKey]!.name;
  return `CREATE TABLE IF NOT EXISTS ${quote(schema.name)} (${columns.join(', ')}, PRIMARY KEY (${quote(key)}));`;
}

function addColumnSql(schema: AnySchema, column: AnyColumn): string {
  return `ALTER TABLE ${quote(schema.name)} ADD COLUMN ${column.definition()};`;
}

export interface Migration {
  /** Statements that make a new file's schema. */
  create(): SqlStatement[];
  /** Statements that bring a file from `from` to the current version (none when above it). */
  upgrade(from: number): SqlStatement[];
}

const TRACKED_TABLES = [itemsSchema, salesSchema, expensesSchema, stockMovementsSchema] as const;

/** A table as an older version created it: without the columns that later steps add. */
function without(schema: AnySchema, later: readonly string[]): AnySchema {
  const columns = Object.fromEntries(
    Object.entries(schema.columns).filter(([field]) => !later.includes(field)),
  );
  return { ...schema, columns };
}

const LOCAL_CHANGE_COLUMNS = ['author', 'localVersion', 'refusal'] as const;
const PAYMENT_COLUMNS = ['payment', 'paymentRef', 'customerId'] as const;

/**
 * One step per version, in order; a file at version n runs every step above n. A new version is
 * one more entry here, and columns it adds to an existing table are left out of the tables that
 * earlier steps create.
 */
const UPGRADE_STEPS: readonly { readonly version: number; readonly sql: () => string[] }[] = [
  {
    version: 2,
    sql: () => {
      const sales = salesSchema.columns;
      const movements = stockMovementsSchema.columns;
      return [
        createTableSql(without(itemsSchema, LOCAL_CHANGE_COLUMNS)),
        addColumnSql(salesSchema, sales.itemId),
        addColumnSql(salesSchema, sales.itemName),
        addColumnSql(salesSchema, sales.costAtTime),
        addColumnSql(stockMovementsSchema, movements.itemId),
        addColumnSql(stockMovementsSchema, movements.itemName),
      ];
    },
  },
  { version: 3, sql: () => [...INDEX_SQL] },
  {
    version: 4,
    sql: () => [
      ...TRACKED_TABLES.flatMap((schema) =>
        LOCAL_CHANGE_COLUMNS.map((field) => addColumnSql(schema, schema.columns[field])),
      ),
      createTableSql(accountNamesSchema),
      ...UNSENT_INDEX_SQL,
      // An unsent row of an older file holds one change: its insert. The recording screens
      // wrote the signed-in account as "recorded_by", so that is its author, and the row waits
      // for that account as rows written from now on do. A pending void could have been made by
      // someone else, and an item names no one: those stay without an author and go out with
      // whoever signs in next, rather than waiting for an account that may never come back.
      ...[salesSchema, expensesSchema, stockMovementsSchema].map(
        (schema) =>
          `UPDATE ${quote(schema.name)} SET "author" = "recorded_by", "local_version" = 1 ` +
          `WHERE "synced" = 0 AND "deleted_at" IS NULL;`,
      ),
      ...TRACKED_TABLES.map(
        (schema) =>
          `UPDATE ${quote(schema.name)} SET "local_version" = 1 WHERE "synced" = 0 AND "local_version" = 0;`,
      ),
    ],
  },
  {
    version: 5,
    // Every sale and expense so far was paid in cash: the column's default says so.
    sql: () => [
      ...PAYMENT_COLUMNS.map((field) => addColumnSql(salesSchema, salesSchema.columns[field])),
      addColumnSql(expensesSchema, expensesSchema.columns.payment),
      addColumnSql(expensesSchema, expensesSchema.columns.paymentRef),
      createTableSql(customersSchema),
      createTableSql(customerPaymentsSchema),
      ...CUSTOMER_INDEX_SQL,
    ],
  },
  {
    version: 6,
    sql: () => [
      ITEM_ORDER_INDEX_SQL,
      HOUR_TOTALS_TABLE_SQL,
      ...rebuildHourTotals().map((statement) => statement.sql),
      ...createHourTotalsTriggers().map((statement) => statement.sql),
    ],
  },
];

export const migration: Migration = {
  create: () =>
    [
      ...ledgerSchemas.map((schema) => createTableSql(schema)),
      ...INDEX_SQL,
      ...UNSENT_INDEX_SQL,
      ...CUSTOMER_INDEX_SQL,
      ITEM_ORDER_INDEX_SQL,
      HOUR_TOTALS_TABLE_SQL,
      ...HOUR_TOTALS_TRIGGERS.map((trigger) => trigger.sql),
    ].map((sql) => ({
      sql,
    })),
  upgrade: (from) =>
    UPGRADE_STEPS.filter((step) => step.version > from)
      .flatMap((step) => step.sql())
      .map((sql) => ({ sql })),
};

/**
 * Brings the file to the current version. The steps and the version write run in one transaction,
 * so a step that fails half-way leaves the file as it was and the next start tries again cleanly.
 */
export async function applySchema(
  driver: SqliteDriver,
  steps: Migration = migration,
): Promise<void> {
  const result = await driver.execute({ sql: 'PRAGMA user_version;' });
  const stored = result.rows[0]?.['user_version'];
  const version = typeof stored === 'number' ? stored : 0;
  if (version === SCHEMA_VERSION) {
    await restoreBulkLoadIndexes(driver);
    return;
  }
  const statements = version === 0 ? steps.create() : steps.upgrade(version);
  await driver.executeBatch([...statements, { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` }], {
    transaction: true,
  });
}

/**
 * A first pull cut off while it held the record indexes and the hourly totals' triggers back (the
 * app closed mid-pull) leaves them missing: they are built here, at the next opening, and the
 * totals worked out afresh. A sound file costs one read.
 */
async function restoreBulkLoadIndexes(driver: SqliteDriver): Promise<void> {
  const names = BULK_LOAD_INDEXES.map((index) => `'${index.name}'`).join(', ');
  const triggers = HOUR_TOTALS_TRIGGERS.map((trigger) => `'${trigger.name}'`).join(', ');
  const totalsOver = [HOUR_TOTALS_TABLE, 'sales', 'expenses'];
  const tables = [
    ...new Set([...BULK_LOAD_INDEXES.map((index) => tableOf(index.sql)), ...totalsOver]),
  ]
    .map((table) => `'${table}'`)
    .join(', ');
  const found = await driver.execute({
    sql:
      `SELECT "name", "type" FROM "sqlite_master" WHERE ("type" = 'index' AND "name" IN (${names})) ` +
      `OR ("type" = 'trigger' AND "name" IN (${triggers})) ` +
      `OR ("type" = 'table' AND "name" IN (${tables}));`,
  });
  const present = new Set(found.rows.map((row) => row['name']));
  const missing = BULK_LOAD_INDEXES.filter(
    (index) => !present.has(index.name) && present.has(tableOf(index.sql)),
  );
  const totalsHeld =
    totalsOver.every((table) => present.has(table)) &&
    HOUR_TOTALS_TRIGGERS.some((trigger) => !present.has(trigger.name));
  if (missing.length === 0 && !totalsHeld) return;
  await driver.executeBatch(
    [
      ...missing.map((index) => ({ sql: index.sql })),
      ...(totalsHeld ? [...rebuildHourTotals(), ...createHourTotalsTriggers()] : []),
    ],
    { transaction: true },
  );
}

function tableOf(indexSql: string): string {
  return /ON "([^"]+)"/.exec(indexSql)?.[1] ?? '';
}
