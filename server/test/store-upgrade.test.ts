// A store written by the previous server version opens on this one with every row kept: sales
// and expenses from before payments read as cash, and closed books without a cash-up stay closed.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { createPool } from '../src/store/postgres/db.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { migrate as migratePostgres } from '../src/store/postgres/migrations.js';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite/index.js';
import { migrate as migrateSqlite } from '../src/store/sqlite/migrations.js';
import { SHARED_STEPS } from '../src/store/schema-steps.js';
import type { Store } from '../src/store/types.js';
import { createTestDatabase } from './postgres/databases.js';

/**
 * The schema step at which the old store is left. The statements in previousRows must fit the
 * schema as it stands after this step, so the two change together.
 */
const PREVIOUS_VERSION = 5;
/**
 * The ids are made once for the whole module, because the inserted rows and the expectations both
 * refer to them.
 */
const user = randomUUID();
const shop = randomUUID();
const sale = randomUUID();
const expense = randomUUID();
const at = Date.parse('2026-03-05T09:00:00.000Z');

// Plain SQL both stores take, as the previous version's server wrote its rows.
const previousRows: [string, unknown[]][] = [
  [
    'INSERT INTO users (id, phone_number, first_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    [user, '+260971234567', 'Mwila', 'x', at],
  ],
  [
    'INSERT INTO shops (id, name, owner_id, created_at) VALUES (?, ?, ?, ?)',
    [shop, 'Store', user, at],
  ],
  [
    `INSERT INTO sales (id, shop_id, recorded_by, amount, item, item_id, item_name, cost_at_time,
       quantity, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, NULL, NULL, NULL, NULL, NULL, ?, ?, NULL)`,
    [sale, shop, user, '31.5', at, at],
  ],
  [
    `INSERT INTO expenses (id, shop_id, recorded_by, amount, category, note, created_at, updated_at, deleted_at)
       VALUES (?, ?, ?, ?, 'Transport', NULL, ?, ?, NULL)`,
    [expense, shop, user, '40', at, at],
  ],
  [
    `INSERT INTO book_closures (shop_id, user_id, date, sales_total, sales_count, closed_at, updated_at)
       VALUES (?, ?, '2026-03-05', '31.5', 1, ?, ?)`,
    [shop, user, at, at],
  ],
];

/**
 * Rewrites the placeholders for PostgreSQL, counting from 1 in each statement: "VALUES (?, ?)"
 * becomes "VALUES ($1, $2)". Every question mark is replaced, even inside quoted text, so the
 * statements may use it only as a placeholder.
 */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
};

/**
 * Builds an old store with its rows on whichever database the run uses, and hands back how to open
 * it with the current code and how to remove it. The upgrade itself is left to open.
 */
async function previousStore(): Promise<{ open(): Promise<Store>; drop(): Promise<void> }> {
  if (inject('store') !== 'postgres') {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-upgrade-'));
    const db = new Database(join(dir, DATABASE_FILE));
    migrateSqlite(db, SHARED_STEPS, PREVIOUS_VERSION);
    // The order of the list matters: the user comes before the shop that names it as owner, and
    // both before the rows that refer to them.
    for (const [sql, params] of previousRows) db.prepare(sql).run(...params);
    // The raw connection is closed first, so that the store opens a finished file.
    db.close();
    return {
      open: async () => openSqliteStore(dir, () => at + 60_000),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = inject('postgresUrl');
  // A run meant for PostgreSQL fails here with the reason, so the test cannot pass without having
  // touched the database.
  if (!url) throw new Error(`PostgreSQL is not available: ${inject('postgresProblem')}`);
  const database = await createTestDatabase(url);
  const pool = createPool(database.url, 2);
  try {
    await migratePostgres(pool, SHARED_STEPS, PREVIOUS_VERSION);
    for (const [sql, params] of previousRows) await pool.query(numbered(sql), params);
  } finally {
    // The pool ends even when a step or an insert fails, so no connection is left on the database.
    await pool.end();
  }
  return {
    open: () => openPostgresStore({ url: database.url, poolSize: 2, now: () => at + 60_000 }),
    drop: database.drop,
  };
}

describe('upgrading a store of the previous version', () => {
  it('keeps every row, reads the old sales and expenses as cash and the old book as counted by nobody', async () => {
    const previous = await previousStore();
    const store = await previous.open();
    try {
      const changes = await store.ledger.changesSince(shop, 0, 100);
      // The array must match as a whole, so a lost or doubled sale fails. The old insert names no
      // payment column, so the cash value can only come from the upgrade or from reading.
      expect(changes.rows.sales).toEqual([
        expect.objectContaining({
          id: sale,
          amount: '31.5',
          payment: 'cash',
          paymentRef: null,
          customerId: null,
        }),
      ]);
      expect(changes.rows.expenses).toEqual([
        expect.objectContaining({ id: expense, payment: 'cash', paymentRef: null }),
      ]);
      // Tables the old rows know nothing of read as empty lists, not as missing.
      expect(changes.rows.customers).toEqual([]);
      expect(changes.rows.customer_payments).toEqual([]);
      // Null in the two cash fields means that nobody counted. A zero would claim a count of an
      // empty till. The old total, count and closing time come through unchanged.
      expect(await store.books.closure(shop, user, '2026-03-05')).toEqual({
        salesTotal: '31.5',
        salesCount: 1,
        expectedCash: null,
        countedCash: null,
        closedAt: at,
      });
    } finally {
      // The store lets go of its data before drop removes it.
      await store.close();
      await previous.drop();
    }
  });
});
