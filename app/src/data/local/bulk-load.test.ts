import { afterEach, describe, expect, it } from 'vitest';
import { BULK_LOAD_INDEXES } from './schema';
import { openTempLedger, type TempLedger } from './testing/temp-ledger';

const at = new Date(2025, 2, 7, 10, 15, 42);
const bulkNames = new Set(BULK_LOAD_INDEXES.map((index) => index.name));
let ledger: TempLedger;
let second: TempLedger | null = null;

// `second` sits on the directory of `ledger`, so it goes first. Resetting it to null keeps the
// next test's hook from cleaning the same ledger twice.
afterEach(async () => {
  await second?.cleanup();
  second = null;
  await ledger.cleanup();
});

/**
 * Names starting with `sqlite_` are left out because SQLite makes those indexes itself for key and
 * unique constraints. Sorting lets two lists be compared with `toEqual`.
 */
async function indexNames(of: TempLedger): Promise<string[]> {
  const result = await of.db.connection.exclusive((driver) =>
    driver.execute({
      sql: `SELECT "name" FROM "sqlite_master" WHERE "type" = 'index' AND "name" NOT LIKE 'sqlite_%' ORDER BY "name";`,
    }),
  );
  return result.rows.map((row) => String(row['name']));
}

/**
 * Returns the text of the query plan, not a total: EXPLAIN QUERY PLAN describes the SELECT without
 * running it.
 */
async function sum(of: TempLedger): Promise<string> {
  const plan = await of.db.connection.exclusive((driver) =>
    driver.execute({
      sql: `EXPLAIN QUERY PLAN SELECT TOTAL("amount") FROM "sales" WHERE "shop_id" = 's' AND "created_at" >= 0;`,
    }),
  );
  return plan.rows.map((row) => String(row['detail'])).join(' ');
}

describe('bulk load into an empty ledger', () => {
  it('holds the record indexes back, answers reads meanwhile, and builds them again', async () => {
    ledger = openTempLedger();
    const all = await indexNames(ledger);
    const rebuild = await ledger.db.beginBulkLoad();
    expect(rebuild).not.toBeNull();
    const held = await indexNames(ledger);
    // The items' index, the small indexes of unsent rows and those of a period's figures stay
    // through the load.
    expect(held).toEqual(all.filter((name) => !bulkNames.has(name)));
    expect(held).toEqual(expect.arrayContaining(['items_shop_pending', 'sales_shop_created']));
    expect(held).not.toContain('sales_item_stock');
    await ledger.db.sales.insert({
      id: 's-1',
      shopId: 's',
      recordedBy: 'u',
      amount: 4,
      createdAt: at,
      updatedAt: at,
    });
    expect(await ledger.db.sales.select()).toHaveLength(1);
    await rebuild!();
    expect(await indexNames(ledger)).toEqual(all);
    // COVERING means the shop, the time and the amount are all read from the index, with no visit
    // to the table.
    expect(await sum(ledger)).toContain('USING COVERING INDEX sales_shop_created');
  });

  it('gives the connection its own settings back after the load, even when the build fails', async () => {
    ledger = openTempLedger();
    const settings = async () => {
      const read = async (name: string) =>
        (
          await ledger.db.connection.exclusive((driver) =>
            driver.execute({ sql: `PRAGMA ${name};` }),
          )
        ).rows[0]?.[name];
      return [await read('cache_size'), await read('temp_store'), await read('wal_autocheckpoint')];
    };
    const before = await settings();
    const rebuild = await ledger.db.beginBulkLoad();
    const during = await settings();
    expect(during).not.toEqual(before);
    // The log is folded only once it has grown large, not at every commit of the load.
    expect(during[2]).toBe((64 * 1024 * 1024) / 4096);
    // Without the totals' table the build fails after its indexes.
    await ledger.db.connection.exclusive((driver) =>
      driver.execute({ sql: 'DROP TABLE "hour_totals";' }),
    );
    await expect(rebuild!()).rejects.toThrow();
    expect(await settings()).toEqual(before);
  });

  it('does nothing to a ledger that holds records', async () => {
    ledger = openTempLedger();
    await ledger.db.expenses.insert({
      id: 'e-1',
      shopId: 's',
      recordedBy: 'u',
      amount: 4,
      createdAt: at,
      updatedAt: at,
    });
    const before = await indexNames(ledger);
    expect(await ledger.db.beginBulkLoad()).toBeNull();
    expect(await indexNames(ledger)).toEqual(before);
  });

  it('builds indexes a load cut off left missing when the ledger is next opened', async () => {
    ledger = openTempLedger();
    const all = await indexNames(ledger);
    expect(await ledger.db.beginBulkLoad()).not.toBeNull();
    // The app ends here, mid-pull: the file is opened afresh.
    await ledger.driver.close();
    second = openTempLedger(ledger.directory);
    // This select is the first statement on the new connection, so it opens the file and runs the
    // schema step before the names are read.
    expect(await second.db.sales.select()).toEqual([]);
    expect(await indexNames(second)).toEqual(all);
    // Without this check the comparison above would also pass if the bulk indexes had been absent
    // from the start.
    expect(all.filter((name) => bulkNames.has(name))).toHaveLength(BULK_LOAD_INDEXES.length);
  });
});
