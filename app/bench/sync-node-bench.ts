// The sync benchmark on the Node driver, on a fresh file in a temp directory:
//   npx tsx bench/sync-node-bench.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openLedger } from '../src/data/local/connection';
import { AppDatabase } from '../src/data/local/database';
import { runSyncBench } from '../src/data/sync/bench/sync-bench';
import { NodeSqliteDriver } from '../src/platform/sqlite/node';

const directory = mkdtempSync(join(tmpdir(), 'korvane-sync-bench-'));
const driver = new NodeSqliteDriver(directory);
try {
  const db = new AppDatabase(openLedger(driver));
  process.stdout.write('Sync benchmark, Node driver (better-sqlite3)\n');
  await runSyncBench(db, (line) => process.stdout.write(`  ${line}\n`));
} finally {
  await driver.close();
  rmSync(directory, { recursive: true, force: true });
}
