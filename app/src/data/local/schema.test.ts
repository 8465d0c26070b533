/*
 * Checks how a ledger file gets its schema: a new file made in one go, files of versions 1 to 5
 * brought up step by step, files at versions 6, 7 and 9, and openings that fail. Each upgrade test
 * writes an old file over a raw connection, lets the first ledger statement open and upgrade it,
 * then looks at the rows, the stored table text or the schema statements the driver recorded. The
 * expected texts build on one another: the version-3 tables give the version-4 ones, and those the
 * current ones, by splicing columns into the text. The text is matched to the letter, so even a
 * change of spacing in a column definition shows up here.
 */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isSqliteError } from '../../platform/sqlite/types';
import { HOUR_TOTALS_TABLE_SQL, HOUR_TOTALS_TRIGGERS } from './hour-totals';
import { CUSTOMER_INDEX_SQL, INDEX_SQL, ITEM_ORDER_INDEX_SQL, UNSENT_INDEX_SQL } from './schema';
import { makeTempDir, openTempLedger, type TempLedger } from './testing/temp-ledger';

/**
 * Used both to write the tables and as the place CREATED_V4 looks for when it splices in the
 * tracking columns, so the two uses have to stay the same string.
 */
const SYNCED = '"synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1))';
// The tables as version 3 made them, before local changes were tracked per row.
const CREATED_V3: readonly [string, string][] = [
  [
    'shops',
    'CREATE TABLE "shops" ("id" TEXT NOT NULL, "owner_id" TEXT NOT NULL, "name" TEXT NOT NULL, "role" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"))',
  ],
  [
    'items',
    `CREATE TABLE "items" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "name" TEXT NOT NULL, "cost" REAL NOT NULL, "price" REAL NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"))`,
  ],
  [
    'sales',
    `CREATE TABLE "sales" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "amount" REAL NOT NULL, "item" TEXT NULL, "item_id" TEXT NULL, "item_name" TEXT NULL, "cost_at_time" REAL NULL, "quantity" REAL NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"))`,
  ],
  [
    'expenses',
    `CREATE TABLE "expenses" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "amount" REAL NOT NULL, "category" TEXT NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"))`,
  ],
  [
    'stock_movements',
    `CREATE TABLE "stock_movements" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "item" TEXT NOT NULL, "item_id" TEXT NULL, "item_name" TEXT NULL, "movement_type" TEXT NOT NULL, "quantity" REAL NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"))`,
  ],
  [
    'sync_meta',
    'CREATE TABLE "sync_meta" ("shop_id" TEXT NOT NULL, "last_synced_at" INTEGER NOT NULL, PRIMARY KEY ("shop_id"))',
  ],
];

/**
 * The order matters: these are the columns the version-4 step adds one at a time, and SQLite
 * appends each after the last, so an upgraded table reads in this order too.
 */
const TRACK = '"author" TEXT NULL, "local_version" INTEGER NOT NULL DEFAULT 0, "refusal" TEXT NULL';
/**
 * Listed in the order the version-4 step goes through its tables, as V4_STEP is compared statement
 * by statement.
 */
const TRACKED = ['items', 'sales', 'expenses', 'stock_movements'];
/**
 * Written as SQLite keeps it in sqlite_master, which drops IF NOT EXISTS and the closing
 * semicolon; ifNew puts both back where the issued statement is expected.
 */
const ACCOUNT_NAMES =
  'CREATE TABLE "account_names" ("user_id" TEXT NOT NULL, "first_name" TEXT NOT NULL, PRIMARY KEY ("user_id"))';
// The tables as version 4 made them, before payments and customers.
const CREATED_V4: readonly [string, string][] = [
  ...CREATED_V3.map(([name, sql]): [string, string] => [
    name,
    TRACKED.includes(name) ? sql.replace(`${SYNCED}, `, `${SYNCED}, ${TRACK}, `) : sql,
  ]),
  ['account_names', ACCOUNT_NAMES],
];

/**
 * The default is needed as well as wanted: SQLite refuses to add a NOT NULL column to an existing
 * table without a default that is not null. Rows already there then read as 'cash'.
 */
const SALE_PAYMENT = `"payment" TEXT NOT NULL DEFAULT 'cash' CHECK ("payment" IN ('cash', 'mobile_money', 'credit'))`;
/**
 * Shared by expenses and customer payments, neither of which can be on credit; 'credit' is allowed
 * for sales alone.
 */
const CASH_PAYMENT = `"payment" TEXT NOT NULL DEFAULT 'cash' CHECK ("payment" IN ('cash', 'mobile_money'))`;
/**
 * The table first appears in version 5, after tracking came in, so its tracking columns are part
 * of the CREATE text and no ALTER adds them.
 */
const CUSTOMERS = `CREATE TABLE "customers" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "name" TEXT NOT NULL, "phone_number" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, ${TRACK}, PRIMARY KEY ("id"))`;
/**
 * Unlike a sale, whose "customer_id" may be NULL, a repayment has to name its customer.
 */
const CUSTOMER_PAYMENTS = `CREATE TABLE "customer_payments" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "customer_id" TEXT NOT NULL, "amount" REAL NOT NULL, ${CASH_PAYMENT}, "payment_ref" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, ${TRACK}, PRIMARY KEY ("id"))`;
/**
 * The ten tables in the order a new file creates them: six from version 3, "account_names", the
 * two customer tables and "hour_totals". A replace that finds no match returns the text unchanged
 * without an error, so a renamed neighbour column would surface later as a mismatch with the
 * stored text.
 */
const CREATED: readonly [string, string][] = [
  ...CREATED_V4.map(([name, sql]): [string, string] => [
    name,
    name === 'sales'
      ? sql.replace(
          '"quantity" REAL NULL, ',
          `"quantity" REAL NULL, ${SALE_PAYMENT}, "payment_ref" TEXT NULL, "customer_id" TEXT NULL, `,
        )
      : name === 'expenses'
        ? sql.replace(
            '"note" TEXT NULL, ',
            `"note" TEXT NULL, ${CASH_PAYMENT}, "payment_ref" TEXT NULL, `,
          )
        : sql,
  ]),
  ['customers', CUSTOMERS],
  ['customer_payments', CUSTOMER_PAYMENTS],
  [
    'hour_totals',
    'CREATE TABLE "hour_totals" ("shop_id" TEXT NOT NULL, "hour" INTEGER NOT NULL, "sales" INTEGER NOT NULL DEFAULT 0, "revenue" REAL NOT NULL DEFAULT 0, "cost" REAL NOT NULL DEFAULT 0, "cash_sales" REAL NOT NULL DEFAULT 0, "mobile_money_sales" REAL NOT NULL DEFAULT 0, "credit_sales" REAL NOT NULL DEFAULT 0, "expense_rows" INTEGER NOT NULL DEFAULT 0, "expenses" REAL NOT NULL DEFAULT 0, PRIMARY KEY ("shop_id", "hour")) WITHOUT ROWID',
  ],
];

/**
 * Turns stored text into the statement that is issued. A string pattern replaces the first match
 * only, which here is the opening words.
 */
const ifNew = (sql: string) => sql.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS') + ';';

/** What the version-5 step writes to a version-4 file: every old row was paid in cash. */
const V5_STEP = [
  `ALTER TABLE "sales" ADD COLUMN ${SALE_PAYMENT};`,
  'ALTER TABLE "sales" ADD COLUMN "payment_ref" TEXT NULL;',
  'ALTER TABLE "sales" ADD COLUMN "customer_id" TEXT NULL;',
  `ALTER TABLE "expenses" ADD COLUMN ${CASH_PAYMENT};`,
  'ALTER TABLE "expenses" ADD COLUMN "payment_ref" TEXT NULL;',
  ifNew(CUSTOMERS),
  ifNew(CUSTOMER_PAYMENTS),
  ...CUSTOMER_INDEX_SQL,
];

/** The schema text the version-6 step writes: the hourly totals and their triggers. */
const V6_STEP = [
  ITEM_ORDER_INDEX_SQL,
  HOUR_TOTALS_TABLE_SQL,
  ...HOUR_TOTALS_TRIGGERS.map((trigger) => trigger.sql),
];
/**
 * Sorted to match the ORDER BY name of the triggers query; map has already made a new array, so
 * sorting leaves the order of HOUR_TOTALS_TRIGGERS alone.
 */
const TRIGGER_NAMES = HOUR_TOTALS_TRIGGERS.map((trigger) => trigger.name).sort();

/** What the version-4 step writes to a version-3 file. */
const V4_STEP = [
  ...TRACKED.flatMap((table) => [
    `ALTER TABLE "${table}" ADD COLUMN "author" TEXT NULL;`,
    `ALTER TABLE "${table}" ADD COLUMN "local_version" INTEGER NOT NULL DEFAULT 0;`,
    `ALTER TABLE "${table}" ADD COLUMN "refusal" TEXT NULL;`,
  ]),
  ifNew(ACCOUNT_NAMES),
  ...UNSENT_INDEX_SQL,
];

// The schema of the first release: no "items", no item columns on sales and stock movements.
const VERSION_1 = `
  CREATE TABLE "shops" ("id" TEXT NOT NULL, "owner_id" TEXT NOT NULL, "name" TEXT NOT NULL, "role" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, PRIMARY KEY ("id"));
  CREATE TABLE "sales" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "amount" REAL NOT NULL, "item" TEXT NULL, "quantity" REAL NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"));
  CREATE TABLE "expenses" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "amount" REAL NOT NULL, "category" TEXT NULL, "note" TEXT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"));
  CREATE TABLE "stock_movements" ("id" TEXT NOT NULL, "shop_id" TEXT NOT NULL, "recorded_by" TEXT NOT NULL, "item" TEXT NOT NULL, "movement_type" TEXT NOT NULL, "quantity" REAL NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "deleted_at" INTEGER NULL, ${SYNCED}, PRIMARY KEY ("id"));
  CREATE TABLE "sync_meta" ("shop_id" TEXT NOT NULL, "last_synced_at" INTEGER NOT NULL, PRIMARY KEY ("shop_id"));
  INSERT INTO "sales" ("id", "shop_id", "recorded_by", "amount", "item", "quantity", "created_at", "updated_at")
    VALUES ('s-old', 'shop-1', 'u-1', 12.5, 'Bread', 1, 1700000000, 1700000000);
`;

/**
 * Stands in for a file left by an older install. The SQL should end by setting user_version: a
 * file left at 0 is taken for new and gets the create statements instead of the upgrade.
 */
function prepareFile(directory: string, sql: string): void {
  mkdirSync(directory, { recursive: true });
  // The name has to be the one the ledger opens in that directory; under another name the ledger
  // would start a fresh file and the old rows would never be seen.
  const raw = new Database(join(directory, 'korvane.sqlite'));
  raw.exec(sql);
  // Closed before the ledger opens the same file, so that no second connection holds it during the
  // upgrade.
  raw.close();
}

/**
 * The condition on sql leaves out the indexes SQLite makes by itself for a primary key, which are
 * stored without text. Like the other readers below, it asks the inner driver directly, so a test
 * first runs a ledger statement to have the file opened and its schema applied.
 */
function indexes(ledger: TempLedger) {
  return ledger.driver.inner.execute({
    sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name;",
  });
}

/**
 * Twenty names, sorted as the query returns them: eight from version 3, four from version 4, seven
 * from version 5 and one from version 6. They are spelled out rather than derived, so an index
 * renamed or dropped by accident is noticed.
 */
const INDEX_NAMES = [
  'customer_payments_customer',
  'customer_payments_shop_created',
  'customer_payments_shop_pending',
  'customer_payments_unsent_author',
  'customers_shop_pending',
  'customers_unsent_author',
  'expenses_shop_created',
  'expenses_shop_pending',
  'expenses_unsent_author',
  'items_shop_name',
  'items_shop_pending',
  'items_unsent_author',
  'sales_customer',
  'sales_item_stock',
  'sales_shop_created',
  'sales_shop_pending',
  'sales_unsent_author',
  'stock_movements_item_stock',
  'stock_movements_shop_pending',
  'stock_movements_unsent_author',
];

async function triggers(ledger: TempLedger): Promise<unknown[]> {
  const result = await ledger.driver.inner.execute({
    sql: "SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name;",
  });
  return result.rows.map((row) => row['name']);
}

/**
 * Reads seven of the table's ten columns; the cost and the mobile money and credit sums are not
 * selected, so the expected rows do not carry them. The ORDER BY fixes the order the tests
 * compare.
 */
async function hourTotals(ledger: TempLedger) {
  const result = await ledger.driver.inner.execute({
    sql: 'SELECT "shop_id", "hour", "sales", "revenue", "cash_sales", "expense_rows", "expenses" FROM "hour_totals" ORDER BY "shop_id", "hour";',
  });
  return result.rows.map((row) => ({ ...row }));
}

/**
 * Rows of sqlite_master come in the order the objects were created when read by rowid, which is
 * how the first test can check the order of the tables in a new file.
 */
function tables(ledger: TempLedger) {
  return ledger.driver.inner.execute({
    sql: "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid;",
  });
}

async function userVersion(ledger: TempLedger): Promise<unknown> {
  const result = await ledger.driver.inner.execute({ sql: 'PRAGMA user_version;' });
  return result.rows[0]?.['user_version'];
}

const writesSchema = (sql: string) => /CREATE|ALTER|user_version =/.test(sql);

describe('ledger schema', () => {
  let ledger: TempLedger | undefined;
  // The promise is returned so that the runner waits for the clean-up before the next test opens
  // its own ledger.
  afterEach(async () => ledger?.cleanup());

  it('creates the ten tables in order with the exact text, their indexes and triggers, and sets version 6', async () => {
    // The directory does not exist yet, so opening the ledger has to make it.
    ledger = openTempLedger(join(makeTempDir(), 'not-yet-there'));
    // Opening is put off until a statement needs the file; this select is what makes the schema
    // exist for the readers below.
    await ledger.db.items.select();
    const rows = (await tables(ledger)).rows;
    expect(rows.map((row) => [row['name'], row['sql']])).toEqual(CREATED);
    expect((await indexes(ledger)).rows.map((row) => row['name'])).toEqual(INDEX_NAMES);
    expect(await triggers(ledger)).toEqual(TRIGGER_NAMES);
    expect(await userVersion(ledger)).toBe(6);
  });

  // Both sales fall in hour 472222 (1700000000 / 3600, rounded down), so the rebuilt totals show
  // one row with 2 sales and 10 + 12.5 = 22.5 of revenue, all of it cash through the column's
  // default. The unsent row counts as much as the sent one.
  it('upgrades a version-4 file in place: every row kept, old sales and expenses paid in cash', async () => {
    const directory = makeTempDir();
    const created = CREATED_V4.map(([, sql]) => `${sql};`).join('\n');
    // The indexes of versions 3 and 4 are written too, as an upgrade from 4 runs just the steps
    // for 5 and 6 and would not add them; the full list of index names is expected afterwards.
    prepareFile(
      directory,
      `${created}
      ${INDEX_SQL.join('\n')}
      ${UNSENT_INDEX_SQL.join('\n')}
      INSERT INTO "sales" ("id", "shop_id", "recorded_by", "amount", "created_at", "updated_at", "synced", "author", "local_version")
        VALUES ('unsent', 'shop-1', 'u-1', 10, 1700000000, 1700000000, 0, 'u-1', 2),
               ('sent', 'shop-1', 'u-1', 12.5, 1700000000, 1700000000, 1, NULL, 0);
      INSERT INTO "expenses" ("id", "shop_id", "recorded_by", "amount", "created_at", "updated_at", "synced", "refusal")
        VALUES ('e-1', 'shop-1', 'u-1', 40, 1700000000, 1700000000, 0, 'Refused');
      PRAGMA user_version = 4;`,
    );
    ledger = openTempLedger(directory);
    const sales = await ledger.db.sales.select({ orderBy: [ledger.db.sales.c.id.asc()] });
    expect(sales.map((r) => [r.id, r.amount, r.payment, r.paymentRef, r.customerId])).toEqual([
      ['sent', 12.5, 'cash', null, null],
      ['unsent', 10, 'cash', null, null],
    ]);
    // The local change tracking is left as it was: the unsent sale still goes, at its version.
    expect(sales[1]).toMatchObject({ synced: false, author: 'u-1', localVersion: 2 });
    expect(await ledger.db.expenses.select()).toMatchObject([
      { id: 'e-1', payment: 'cash', paymentRef: null, refusal: 'Refused' },
    ]);
    expect(await ledger.db.customers.select()).toEqual([]);
    // The version write comes last, after the statements of each step in turn. The list leaves out
    // the statements that fill the hourly totals, as those change rows and not the schema.
    expect(ledger.driver.sql.filter(writesSchema)).toEqual([
      ...V5_STEP,
      ...V6_STEP,
      'PRAGMA user_version = 6;',
    ]);
    expect((await indexes(ledger)).rows.map((row) => row['name'])).toEqual(INDEX_NAMES);
    // The hour's totals are worked out from the rows the file already held.
    expect(await hourTotals(ledger)).toEqual([
      {
        shop_id: 'shop-1',
        hour: Math.floor(1700000000 / 3600),
        sales: 2,
        revenue: 22.5,
        cash_sales: 22.5,
        expense_rows: 1,
        expenses: 40,
      },
    ]);
  });

  it('upgrades a version-5 file with records: totals of every shop and hour, voided rows left out', async () => {
    const directory = makeTempDir();
    // A version-5 file has the current tables except the hourly totals, which version 6 brings.
    const created = CREATED.filter(([name]) => name !== 'hour_totals')
      .map(([, sql]) => `${sql};`)
      .join('\n');
    // The start of an hour, 1700000000 - 800 = 1699999200, so the offsets below test the edges: +
    // 3599 is the last second of that hour and + 3600 the first of the next.
    const hour = 1700000000 - (1700000000 % 3600);
    prepareFile(
      directory,
      `${created}
      ${INDEX_SQL.join('\n')}
      INSERT INTO "sales" ("id", "shop_id", "recorded_by", "amount", "quantity", "cost_at_time", "payment", "customer_id", "created_at", "updated_at", "deleted_at")
        VALUES ('a', 'shop-1', 'u', 10, 2, 3, 'cash', NULL, ${hour}, ${hour}, NULL),
               ('b', 'shop-1', 'u', 5.5, NULL, 3, 'credit', 'c-1', ${hour + 3599}, ${hour}, NULL),
               ('voided', 'shop-1', 'u', 99, 1, 1, 'cash', NULL, ${hour + 10}, ${hour}, ${hour + 20}),
               ('next-hour', 'shop-1', 'u', 7, 1, 1, 'mobile_money', NULL, ${hour + 3600}, ${hour}, NULL),
               ('other-shop', 'shop-2', 'u', 1, 1, 1, 'cash', NULL, ${hour}, ${hour}, NULL);
      INSERT INTO "expenses" ("id", "shop_id", "recorded_by", "amount", "created_at", "updated_at", "deleted_at")
        VALUES ('e-1', 'shop-1', 'u', 4, ${hour + 7200}, ${hour}, NULL),
               ('e-voided', 'shop-1', 'u', 50, ${hour}, ${hour}, ${hour + 1});
      PRAGMA user_version = 5;`,
    );
    ledger = openTempLedger(directory);
    // The voided sale is still a row of the table; it is left out of the totals, not removed.
    expect(await ledger.db.sales.select()).toHaveLength(5);
    expect(ledger.driver.sql.filter(writesSchema)).toEqual([
      ...V6_STEP,
      'PRAGMA user_version = 6;',
    ]);
    const h = hour / 3600;
    // Fills in zeros so that each expected row names just what it adds.
    const row = (shop: string, at: number, over: Record<string, number>) => ({
      shop_id: shop,
      hour: at,
      sales: 0,
      revenue: 0,
      cash_sales: 0,
      expense_rows: 0,
      expenses: 0,
      ...over,
    });
    // In the first hour 'a' and 'b' give 10 + 5.5 = 15.5, of which 10 is cash because 'b' is on
    // credit; the voided 99 and the voided expense of 50 add nothing. The mobile money sale makes
    // revenue of 7 with no cash, and an hour with an expense alone still gets a row.
    expect(await hourTotals(ledger)).toEqual([
      row('shop-1', h, { sales: 2, revenue: 15.5, cash_sales: 10 }),
      row('shop-1', h + 1, { sales: 1, revenue: 7 }),
      row('shop-1', h + 2, { expense_rows: 1, expenses: 4 }),
      row('shop-2', h, { sales: 1, revenue: 1, cash_sales: 1 }),
    ]);
    expect(await triggers(ledger)).toEqual(TRIGGER_NAMES);
  });

  it('upgrades a version-3 file in place: rows kept, unsent records waiting for their recorder', async () => {
    const directory = makeTempDir();
    const created = CREATED_V3.map(([, sql]) => `${sql};`).join('\n');
    // The deletion time is pasted in as SQL, so it is passed as the text 'NULL' or a number, not
    // as a JavaScript null.
    const sale = (id: string, by: string, synced: number, deleted: string) =>
      `INSERT INTO "sales" ("id", "shop_id", "recorded_by", "amount", "created_at", "updated_at", "deleted_at", "synced")
         VALUES ('${id}', 'shop-1', '${by}', 10, 1700000000, 1700000000, ${deleted}, ${synced});`;
    prepareFile(
      directory,
      `${created}
      ${INDEX_SQL.join('\n')}
      ${sale('unsent', 'u-1', 0, 'NULL')}
      ${sale('unsent-void', 'u-2', 0, '1700000500')}
      ${sale('sent', 'u-1', 1, 'NULL')}
      INSERT INTO "items" ("id", "shop_id", "name", "cost", "price", "created_at", "updated_at")
        VALUES ('i-1', 'shop-1', 'Tea', 1, 2, 1700000000, 1700000000);
      PRAGMA user_version = 3;`,
    );
    ledger = openTempLedger(directory);
    const rows = await ledger.db.sales.select({ orderBy: [ledger.db.sales.c.id.asc()] });
    // Two updates give these values. The first sets author and version 1 on unsent rows that are
    // not deleted; the second gives version 1 to unsent rows still at 0, which is how the void
    // gets a version but no author. The sent row matches neither and keeps the column defaults.
    expect(rows.map((r) => [r.id, r.author, r.localVersion, r.synced, r.refusal])).toEqual([
      ['sent', null, 0, true, null],
      ['unsent', 'u-1', 1, false, null],
      // A pending void may be someone else's than the recorder's: it goes with whoever signs in.
      ['unsent-void', null, 1, false, null],
    ]);
    // The insert leaves out "synced", so its default of 0 makes the item unsent. Items have no
    // "recorded_by" to take an author from.
    expect(await ledger.db.items.select()).toMatchObject([
      { id: 'i-1', author: null, localVersion: 1, synced: false },
    ]);
    const writes = ledger.driver.sql.filter(writesSchema);
    expect(writes.slice(0, V4_STEP.length)).toEqual(V4_STEP);
    expect(writes.slice(V4_STEP.length, -1)).toEqual([...V5_STEP, ...V6_STEP]);
    expect(writes.at(-1)).toBe('PRAGMA user_version = 6;');
    const sql = Object.fromEntries((await tables(ledger)).rows.map((r) => [r['name'], r['sql']]));
    // SQLite puts added columns after the last column and before the PRIMARY KEY clause. So here
    // the payment columns follow the tracking ones, while in a new file they follow "quantity":
    // the same columns in a different order, which a statement relying on column position would
    // trip over.
    expect(sql['sales']).toContain(
      `${SYNCED}, ${TRACK}, ${SALE_PAYMENT}, "payment_ref" TEXT NULL, "customer_id" TEXT NULL, PRIMARY KEY ("id"))`,
    );
  });

  // Version 3 brought indexes and no columns, so a version-2 file has the same tables as
  // CREATED_V3. The steps for versions 4 to 6 then run as well, which is why the sale ends up with
  // an author and a local version.
  it('upgrades a version-2 file in place by adding the indexes only, keeping its rows', async () => {
    const directory = makeTempDir();
    const created = CREATED_V3.map(([, sql]) => `${sql};`).join('\n');
    prepareFile(
      directory,
      `${created}
      INSERT INTO "sales" ("id", "shop_id", "recorded_by", "amount", "item_id", "quantity", "created_at", "updated_at")
        VALUES ('s-2', 'shop-1', 'u-1', 10, 'i-1', 2, 1700000000, 1700000000);
      PRAGMA user_version = 2;`,
    );
    ledger = openTempLedger(directory);
    expect(await ledger.db.sales.select()).toMatchObject([
      { id: 's-2', itemId: 'i-1', author: 'u-1', localVersion: 1 },
    ]);
    expect(ledger.driver.sql.filter(writesSchema)).toEqual([
      ...INDEX_SQL,
      ...V4_STEP,
      ...V5_STEP,
      ...V6_STEP,
      'PRAGMA user_version = 6;',
    ]);
    expect((await indexes(ledger)).rows.map((row) => row['name'])).toEqual(INDEX_NAMES);
    expect(await userVersion(ledger)).toBe(6);
  });

  it('upgrades a version-1 file, keeping old sales with NULL item columns', async () => {
    const directory = makeTempDir();
    prepareFile(directory, `${VERSION_1} PRAGMA user_version = 1;`);
    ledger = openTempLedger(directory);
    const [oldSale] = await ledger.db.sales.select();
    expect(oldSale).toMatchObject({
      id: 's-old',
      itemId: null,
      itemName: null,
      costAtTime: null,
      payment: 'cash',
    });
    expect(await userVersion(ledger)).toBe(6);
    // "items" is created in its version-3 form, without the tracking columns, because the
    // version-4 step adds them with ALTER TABLE; were they in the CREATE text already, that step
    // would fail on a duplicate column.
    expect(ledger.driver.sql.filter(writesSchema)).toEqual([
      CREATED_V3[1]![1].replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS') + ';',
      'ALTER TABLE "sales" ADD COLUMN "item_id" TEXT NULL;',
      'ALTER TABLE "sales" ADD COLUMN "item_name" TEXT NULL;',
      'ALTER TABLE "sales" ADD COLUMN "cost_at_time" REAL NULL;',
      'ALTER TABLE "stock_movements" ADD COLUMN "item_id" TEXT NULL;',
      'ALTER TABLE "stock_movements" ADD COLUMN "item_name" TEXT NULL;',
      ...INDEX_SQL,
      ...V4_STEP,
      ...V5_STEP,
      ...V6_STEP,
      'PRAGMA user_version = 6;',
    ]);
    const sql = Object.fromEntries((await tables(ledger)).rows.map((r) => [r['name'], r['sql']]));
    // The upgraded "items" ends up with the same text as in a new file, as its tracking columns
    // are last in both.
    expect(sql['items']).toBe(CREATED[1]![1]);
    expect(sql['sales']).toContain(
      `"synced" IN (0, 1)), "item_id" TEXT NULL, "item_name" TEXT NULL, "cost_at_time" REAL NULL, ${TRACK}, ${SALE_PAYMENT}, "payment_ref" TEXT NULL, "customer_id" TEXT NULL, PRIMARY KEY ("id"))`,
    );
    expect(sql['stock_movements']).toContain(
      `"synced" IN (0, 1)), "item_id" TEXT NULL, "item_name" TEXT NULL, ${TRACK}, PRIMARY KEY ("id"))`,
    );
  });

  it.each([
    { name: 'version 6 is left untouched and not written', stored: 6, writes: [] as string[] },
    {
      name: 'version 7 is written back to 6 only',
      stored: 7,
      writes: ['PRAGMA user_version = 6;'],
    },
    {
      name: 'version 9 is written back to 6 only',
      stored: 9,
      writes: ['PRAGMA user_version = 6;'],
    },
  ])('$name', async ({ stored, writes }) => {
    const directory = makeTempDir();
    // The file holds one unrelated table and no ledger tables, so any schema work done in spite of
    // the version would show as an extra table or a recorded write.
    prepareFile(directory, `CREATE TABLE "other" ("x" TEXT); PRAGMA user_version = ${stored};`);
    ledger = openTempLedger(directory);
    // The opening itself succeeds; it is the select that fails, as no step ran to create "items".
    // At version 6 the check for missing indexes also finds nothing to build, since it skips
    // indexes whose table is absent.
    await expect(ledger.db.items.select()).rejects.toThrow(/no such table: items/);
    expect(ledger.driver.sql.filter(writesSchema)).toEqual(writes);
    expect((await tables(ledger)).rows.map((row) => row['name'])).toEqual(['other']);
    expect(await userVersion(ledger)).toBe(6);
  });

  it('keeps a failed opening and fails every later statement with it', async () => {
    const directory = makeTempDir();
    // A plain file takes the path where the ledger needs a directory, so the opening cannot
    // succeed.
    writeFileSync(join(directory, 'blocker'), 'a file where the directory should be');
    ledger = openTempLedger(join(directory, 'blocker'));
    const first = await ledger.db.items.select().catch((error: unknown) => error);
    const second = await ledger.db.sales.select().catch((error: unknown) => error);
    expect(isSqliteError(first)).toBe(true);
    // The very same error object, not merely an equal one: the second statement gets the stored
    // failure and no new attempt is made, which the count of one opening confirms.
    expect(second).toBe(first);
    expect(ledger.driver.opens).toBe(1);
  });

  it('keeps a failed schema step and leaves the file as it was', async () => {
    const directory = makeTempDir();
    // A version-1 file without "stock_movements": its ALTER TABLE fails half-way.
    prepareFile(directory, `${VERSION_1} DROP TABLE "stock_movements"; PRAGMA user_version = 1;`);
    ledger = openTempLedger(directory);
    const first = await ledger.db.sales.select().catch((error: unknown) => error);
    await expect(ledger.db.expenses.select()).rejects.toBe(first);
    expect(String(first)).toMatch(/stock_movements/);
    // The version write is in the same transaction as the steps, so it is undone with them and the
    // next opening starts again from version 1.
    expect(await userVersion(ledger)).toBe(1);
    const names = (await tables(ledger)).rows.map((row) => row['name']);
    // The version-2 step creates "items" before it reaches the missing table, so its absence here
    // shows that the earlier statements were rolled back.
    expect(names).not.toContain('items');
  });

  it('opens once for statements issued together', async () => {
    ledger = openTempLedger();
    // Issued without waiting for one another, so the later two arrive while the first is still
    // opening the file and have to share that opening.
    await Promise.all([ledger.db.items.select(), ledger.db.sales.select(), ledger.db.clearAll()]);
    expect(ledger.driver.opens).toBe(1);
    const schemaText = ledger.driver.sql.filter(
      (sql) => sql.startsWith('CREATE TABLE') || sql.startsWith('CREATE INDEX'),
    );
    // The 11 are the ten tables and the item order index, making 11 + 8 + 4 + 7 = 30; a schema
    // applied twice would give double. Triggers are not counted, as the filter takes only tables
    // and indexes.
    expect(schemaText).toHaveLength(
      11 + INDEX_SQL.length + UNSENT_INDEX_SQL.length + CUSTOMER_INDEX_SQL.length,
    );
  });
});
