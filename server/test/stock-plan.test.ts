// The low-stock check after a push reads each touched item's stock, thousands of items after a
// long time offline. On the embedded store each read must go through the item's own indexes:
// read through the shop's, every item cost a scan of the shop's whole ledger.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { STOCK_OF_SQL } from '../src/store/sqlite/alerts.js';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';

let dir: string;
let store: Store;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-stock-plan-'));
  store = openSqliteStore(dir);
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

it("reads an item's stock through the item's own indexes", () => {
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${STOCK_OF_SQL}`).all('shop', 'item') as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    expect(plan.join('\n')).toMatch(/SEARCH m USING INDEX stock_movements_by_item/);
    expect(plan.join('\n')).toMatch(/SEARCH s USING INDEX sales_by_item/);
  } finally {
    db.close();
  }
});
