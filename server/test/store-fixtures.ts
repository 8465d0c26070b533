// A store opened directly, without the HTTP server, on whichever store this test run puts
// under the server, with a clock the test moves.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LedgerInputs, LedgerTable } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import { openPostgresStore } from '../src/store/postgres/index.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';
import { testStoreEnv } from './harness.js';

/**
 * It falls on a whole second, so offsets from 0 to 999 share one second, which the page tests
 * build on.
 */
export const BASE = Date.parse('2026-03-05T10:00:00.000Z');

export interface OpenedStore {
  store: Store;
  /**
   * The store reads this object at each call, so setting now takes effect at once. With wallClock
   * set the store ignores it.
   */
  clock: { now: number };
  shopId: string;
  ownerId: string;
  /** Another store on the same data, as a second server process would open it. */
  openAgain(): Promise<Store>;
  close(): Promise<void>;
}

/** Opens the store on the test's clock, or on the wall clock when `wallClock` is set. */
export async function openTestStore(options: { wallClock?: boolean } = {}): Promise<OpenedStore> {
  const clock = { now: BASE };
  // The arrow function reads clock.now when called. Passing the number itself would freeze the
  // store at BASE.
  const now = options.wallClock ? Date.now : () => clock.now;
  const setting = await testStoreEnv();
  const url = setting.env.DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), 'korvane-store-'));
  // Both the first opening and openAgain go through here, with the same url or directory, and so
  // reach the same data. A DATABASE_URL selects PostgreSQL, and without one the store is SQLite in
  // the temporary directory.
  const open = async () =>
    url ? openPostgresStore({ url, poolSize: 4, now }) : openSqliteStore(dir, now);
  const store = await open();
  const others: Store[] = [];
  const ownerId = randomUUID();
  const shopId = randomUUID();
  // The shop and its owner must exist before a test writes rows that carry their ids.
  await store.accounts.registerOwner(
    {
      id: ownerId,
      phoneNumber: `+2609${String(Date.now()).slice(-8)}`,
      firstName: 'Mwila',
      passwordHash: 'x',
    },
    { id: shopId, name: 'Mwila General Store' },
  );
  return {
    store,
    clock,
    shopId,
    ownerId,
    async openAgain() {
      const again = await open();
      // Remembered so that close also ends the stores a test opened in addition.
      others.push(again);
      return again;
    },
    async close() {
      // Every store is closed before its database is dropped and its directory removed, so nothing
      // still holds them open.
      for (const s of [store, ...others]) await s.close();
      await setting.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function emptyInputs(): LedgerInputs {
  return emptyLedgerInputs();
}

/** One row of the table for the shop, in the store's input shape. */
export function inputRow(
  table: LedgerTable,
  shopId: string,
  recordedBy: string,
  id = randomUUID(),
) {
  // Created one hour before BASE, so a row's createdAt cannot be mistaken for the stamp the store
  // gives it. Money in the rows is decimal text, while quantities are numbers.
  const base = { id, shopId, createdAt: BASE - 3600_000, deletedAt: null };
  switch (table) {
    case 'items':
      return { ...base, name: 'Sugar 1kg', cost: '12', price: '15.5' };
    case 'sales':
      return {
        ...base,
        recordedBy,
        amount: '31',
        item: 'Sugar 1kg',
        itemId: null,
        itemName: 'Sugar 1kg',
        costAtTime: '12',
        quantity: 2,
        payment: 'cash' as const,
        paymentRef: null,
        customerId: null,
      };
    case 'expenses':
      return {
        ...base,
        recordedBy,
        amount: '40',
        category: 'Transport',
        note: null,
        payment: 'cash' as const,
        paymentRef: null,
      };
    case 'stock_movements':
      return {
        ...base,
        recordedBy,
        item: 'Sugar 1kg',
        itemId: null,
        itemName: 'Sugar 1kg',
        movementType: 'in',
        quantity: 24,
      };
    case 'customers':
      return { ...base, name: 'Chanda Phiri', phoneNumber: '+260971112233' };
    // The customerId is random and names no customer row made here.
    case 'customer_payments':
      return {
        ...base,
        recordedBy,
        customerId: randomUUID(),
        amount: '20',
        payment: 'cash' as const,
        paymentRef: null,
      };
  }
}

/**
 * Puts the rows under one table and leaves the others empty. The types do not tie rows to table,
 * so the caller must build them with inputRow for the same table.
 */
export function inputsOf(table: LedgerTable, rows: ReturnType<typeof inputRow>[]): LedgerInputs {
  return { ...emptyInputs(), [table]: rows };
}
