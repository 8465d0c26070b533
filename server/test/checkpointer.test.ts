/*
 * Checks that rows written to a SQLite store in a temporary directory reach the main database file
 * while the store is still open. It registers a shop and its owner, inserts 3000 sales, then polls
 * the size of the file until it grows. The rows go through the same reader as pushed ones, and the
 * owner and shop are registered before any sale refers to them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { readPushedRow } from '../src/domain/wire-in.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import type { SaleInput } from '../src/domain/ledger.js';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/index.js';
import { saleRow } from './ledger-fixtures.js';

const SHOP = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OWNER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

it('copies the log back into the store file in the background, and stops with the store', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-checkpoint-'));
  try {
    const store = openSqliteStore(dir);
    await store.accounts.registerOwner(
      { id: OWNER, phoneNumber: '+260961234567', firstName: 'Mwila', passwordHash: 'x' },
      { id: SHOP, name: 'Mwila General Store' },
    );
    const sales = Array.from({ length: 3000 }, () => {
      const read = readPushedRow('sales', saleRow(SHOP, OWNER), OWNER);
      if (!read.ok) throw new Error(read.reason);
      return read.row;
    }) satisfies SaleInput[];
    const file = join(dir, DATABASE_FILE);
    // Measured before the insert, as the baseline for the growth.
    const before = statSync(file).size;
    await store.ledger.insertRows({ ...emptyLedgerInputs(), sales });
    // SQLite's own checkpoint would not run yet at this size: only the checkpointer moves it.
    // Waits for the file to grow; the deadline only ends a checkpointer that never runs.
    let after = statSync(file).size;
    // Polling ends as soon as the file has grown, so the 30 seconds are spent in full just when
    // nothing was copied.
    for (const until = Date.now() + 30_000; after <= before && Date.now() < until;) {
      await new Promise((r) => setTimeout(r, 50));
      after = statSync(file).size;
    }
    expect(after).toBeGreaterThan(before);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
