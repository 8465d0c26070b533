/*
 * Exercises the browser's SQLite ledger through the harness page, whose window object gives the
 * tests the database, raw SQL and helpers that return an error as data. The tests cover reload and
 * export, values and errors crossing the worker, two tabs competing for one file, an app start
 * that leaves storage empty, and a page without OPFS. Pages opened in the same persistent context
 * share one browser storage, which is what lets a second tab meet the first one's lock.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { HARNESS_PATH } from './support/e2e-build';
import { expect, test } from './support/fixtures';
import { openHarness, queryExportedFile } from './support/harness-page';
import { SCHEMA_VERSION } from '../src/data/local/schema';

const SALE = {
  id: '3f0a7c1e-5b2d-4c8e-9a61-2d7b0e4f9c13',
  shopId: 'shop-1',
  recordedBy: 'user-1',
  amount: 37.5,
  itemName: 'Cooking oil 2 L',
  quantity: 1.5,
};

test('a sale written in the browser survives a reload and exports as a plain SQLite file', async ({
  persistentContext,
}) => {
  const page = await openHarness(persistentContext);
  await page.evaluate(async (sale) => {
    const now = new Date('2025-03-14T10:15:42.900Z');
    await window.korvaneHarness!.database.sales.insert({ ...sale, createdAt: now, updatedAt: now });
  }, SALE);

  await page.reload();
  await page.waitForFunction(() => window.korvaneHarness !== undefined);
  const rows = await page.evaluate(async () => {
    const sales = await window.korvaneHarness!.database.sales.select();
    return sales.map((s) => ({ ...s, createdAt: s.createdAt.toISOString() }));
  });
  // The ledger keeps whole seconds, so 10:15:42.900 comes back as 10:15:42.000: cut off, not
  // rounded up to 43.
  expect(rows).toEqual([
    expect.objectContaining({ ...SALE, synced: false, createdAt: '2025-03-14T10:15:42.000Z' }),
  ]);

  const onDisk = await queryExportedFile(
    page,
    'SELECT id, amount, item_name, created_at, synced, (SELECT user_version FROM pragma_user_version) AS version FROM sales',
  );
  // In the file the time is a count of seconds, 1741947342 here (month 2 is March in Date.UTC),
  // and synced is 0 where the app reads false.
  expect(onDisk).toEqual([
    {
      id: SALE.id,
      amount: 37.5,
      item_name: 'Cooking oil 2 L',
      created_at: Date.UTC(2025, 2, 14, 10, 15, 42) / 1000,
      synced: 0,
      version: SCHEMA_VERSION,
    },
  ]);
});

test('values cross the worker unchanged and SQLite errors keep their extended code', async ({
  persistentContext,
}) => {
  const page = await openHarness(persistentContext);
  const outcome = await page.evaluate(async () => {
    const h = window.korvaneHarness!;
    await h.execute({ sql: 'CREATE TABLE probe (i INTEGER, r REAL, t TEXT, b BLOB, n TEXT)' });
    const inserted = await h.execute({
      sql: 'INSERT INTO probe VALUES (?, ?, ?, ?, ?)',
      params: [1_700_000_000, 0.1 + 0.2, 'Nshima ✓', new Uint8Array([0, 255, 7]), null],
    });
    const read = await h.execute({ sql: 'SELECT * FROM probe' });
    const row = read.rows[0]!;
    // The first insert is valid and the second is refused by a CHECK on sales, so the batch has
    // work to undo when it fails.
    const failedBatch = await h.failureOf(() =>
      h.executeBatch(
        [
          { sql: 'INSERT INTO probe (i) VALUES (2)' },
          {
            sql: "INSERT INTO sales (id, shop_id, recorded_by, amount, created_at, updated_at, synced) VALUES ('x', 's', 'u', 1, 0, 0, 2)",
          },
        ],
        true,
      ),
    );
    const count = await h.execute({ sql: 'SELECT count(*) AS n FROM probe' });
    const badSql = await h.failureOf(() => h.execute({ sql: 'SELEC 1' }));
    // The type of the bytes is tested in the page and their content turned into a plain array, so
    // the comparison outside does not depend on how evaluate carries a Uint8Array.
    return {
      insertedChanges: inserted.changes,
      selectChanges: read.changes,
      row: { ...row, b: Array.from(row.b as Uint8Array), bIsBytes: row.b instanceof Uint8Array },
      failedBatch,
      countAfterRollback: count.rows[0]!.n,
      badSql,
    };
  });
  expect(outcome.insertedChanges).toBe(1);
  // SQLite's own change counter keeps the last write's number through a SELECT, which would be 1
  // here; a read has to report 0.
  expect(outcome.selectChanges).toBe(0);
  expect(outcome.row).toEqual({
    i: 1_700_000_000,
    r: 0.1 + 0.2,
    t: 'Nshima ✓',
    b: [0, 255, 7],
    bIsBytes: true,
    n: null,
  });
  expect(outcome.failedBatch).toMatchObject({
    name: 'SqliteError',
    code: 'SQLITE_CONSTRAINT_CHECK',
  });
  expect(outcome.failedBatch?.message).toContain('CHECK constraint failed');
  // Just the row inserted before the batch remains: had the batch's first insert stayed, the count
  // would be 2.
  expect(outcome.countAfterRollback).toBe(1);
  expect(outcome.badSql).toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR' });

  // A worker that dies while loading fails the waiting call instead of leaving it hanging.
  const broken = await page.evaluate(() => window.korvaneHarness!.failureOfBrokenWorker());
  expect(broken).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CANTOPEN_WORKER' });
  expect(broken?.message).toContain('engine missing');
});

test('a second tab is told the ledger is open elsewhere, and gets it once that tab closes', async ({
  persistentContext,
}) => {
  const first = await openHarness(persistentContext);
  // Awaiting a query here means the first tab holds the ledger before the second asks, so it is
  // settled which of the two is refused.
  await first.evaluate(() => window.korvaneHarness!.execute({ sql: 'SELECT 1' }));

  const second = await openHarness(persistentContext);
  const refused = await second.evaluate(() =>
    window.korvaneHarness!.failureOf(() => window.korvaneHarness!.execute({ sql: 'SELECT 1' })),
  );
  expect(refused).toEqual({
    name: 'SqliteError',
    code: 'SQLITE_BUSY_LEDGER_IN_USE',
    message: 'The ledger file is held by another connection of this origin (another tab)',
  });

  await first.close();
  // The lock goes with the closed tab. The second tab is loaded afresh, so the query runs on a new
  // harness, not the one that was refused.
  await second.goto(HARNESS_PATH);
  await second.waitForFunction(() => window.korvaneHarness !== undefined);
  const answer = await second.evaluate(() =>
    window.korvaneHarness!.execute({ sql: 'SELECT 41 + 1 AS n' }),
  );
  expect(answer.rows).toEqual([{ n: 42 }]);
});

test('starting the app shows the first screen without creating the ledger file', async ({
  persistentContext,
}) => {
  const page = await persistentContext.newPage();
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  const opfsEntries = await page.evaluate(async () => {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as unknown as {
      keys(): AsyncIterable<string>;
    };
    for await (const name of root.keys()) names.push(name);
    return names;
  });
  // Any entry at the root of the origin's private storage fails this, whatever its name, not just
  // a ledger file.
  expect(opfsEntries).toEqual([]);
});

test('over plain HTTP on a network name the ledger says why it cannot open', async ({
  companion,
}) => {
  // Not localhost, not HTTPS: the browser withholds OPFS, as on a phone opening the server's
  // LAN address.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP shop-server.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://shop-server.test:${companion.port}${HARNESS_PATH}`);
    await page.waitForFunction(() => window.korvaneHarness !== undefined);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const refused = await page.evaluate(() =>
      window.korvaneHarness!.failureOf(() => window.korvaneHarness!.execute({ sql: 'SELECT 1' })),
    );
    expect(refused).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CANTOPEN_NO_OPFS' });
    expect(refused?.message).toContain('over HTTPS');
  } finally {
    await browser.close();
  }
});
