// The harness page: the real web driver over the real OPFS file, driven by tests.
import { runLedgerBench } from '../../../src/data/local/bench/ledger-bench';
import { openLedger } from '../../../src/data/local/connection';
import { AppDatabase } from '../../../src/data/local/database';
import { runSyncBench } from '../../../src/data/sync/bench/sync-bench';
import { runFirstPull } from '../../../src/data/sync/bench/first-pull';
import { rawInsertFloorMs } from '../../../src/data/sync/bench/insert-floor';
import { pushAgain, pushWhileCreatingItem } from '../../../src/data/sync/bench/push-while-writing';
import {
  monthFiguresMs,
  seedBigShop,
  todaysFiguresMs,
} from '../../../src/data/local/bench/big-shop';
import { WebSqliteDriver } from '../../../src/platform/sqlite/web';
import type { KorvaneHarness } from './harness-api';

/**
 * This one driver sits under the query layer and also answers the export, stats and close calls
 * directly, so those act on the same database file that the page's statements use.
 */
const driver = new WebSqliteDriver();
const database = new AppDatabase(openLedger(driver));
// Raw statements go through the database's connection too, so they wait their turn behind the
// query layer's and find the schema in place.
const connection = database.connection;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Each byte of a slice becomes one argument of `fromCharCode`, and engines limit how many
  // arguments a call may take, so a large file goes in slices of 32,768. A file of 70,000 bytes
  // takes three: 32,768, 32,768 and 4,464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

const harness: KorvaneHarness = {
  database,
  async execute(statement) {
    return connection.exclusive((d) => d.execute(statement));
  },
  async executeBatch(statements, transaction) {
    return connection.exclusive((d) => d.executeBatch(statements, { transaction }));
  },
  async exportBase64() {
    // The export takes its turn on the connection, so no statement queued there runs in the middle
    // of it. The encoding happens after the turn has ended.
    return toBase64(await connection.exclusive(() => driver.exportFile()));
  },
  async failureOf(work) {
    try {
      await work();
      return null;
    } catch (error) {
      // Anything can be thrown, so missing fields get fallbacks: a thrown string 'x' gives the
      // name 'Error' and the message 'x'.
      const e = error as { name?: string; message?: string; code?: string };
      return { name: e.name ?? 'Error', message: e.message ?? String(error), code: e.code };
    }
  },
  close: () => driver.close(),
  workerStats: () => driver.stats(),
  failureOfBrokenWorker() {
    // A driver of its own, so the failed load leaves the page's working driver alone.
    const broken = new WebSqliteDriver({
      createWorker: () =>
        new Worker(new URL('./broken-worker.ts', import.meta.url), { type: 'module' }),
    });
    return harness.failureOf(() => broken.open());
  },
  // The printer is looked up again for each line, so a test may install it after the page has
  // loaded; without one the lines are dropped.
  runLedgerBench: (options) =>
    runLedgerBench(database, (line) => window.korvaneBenchPrint?.(line), options),
  runSyncBench: (options) =>
    runSyncBench(database, (line) => window.korvaneBenchPrint?.(line), options),
  seedBigShop: (options) => seedBigShop(database, options),
  todaysFiguresMs: (shopId) => todaysFiguresMs(database, shopId),
  monthFiguresMs: (shopId) => monthFiguresMs(database, shopId),
  runFirstPull: (options) =>
    runFirstPull(database, options, async () => (await driver.stats()).busyMs),
  rawInsertFloorMs: (rows) => rawInsertFloorMs(database, rows),
  clearLedger: async () => {
    await database.clearAll();
    await database.checkpoint();
  },
  pushWhileCreatingItem: (options) => pushWhileCreatingItem(database, options),
  pushAgain: (options) => pushAgain(database, options),
};

// `openHarness` polls for this property, so it is set only once the whole object is built.
window.korvaneHarness = harness;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
