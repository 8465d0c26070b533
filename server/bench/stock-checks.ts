// The checks that read a big shop's ledger on the embedded store's request thread, timed with
// their longest hold of the event loop (the longest another request would have waited): the
// low-stock check after a push that touches every item, and the cash sums of a busy day's
// book. The shop: 5,000 items with a delivery each and 215,000 sales in one day.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SaleInput, StockMovementInput } from '../src/domain/ledger.js';
import { emptyLedgerInputs } from '../src/domain/ledger.js';
import { alertsOfPush } from '../src/services/alerts/events.js';
import { openSqliteStore } from '../src/store/sqlite/index.js';
import type { Store } from '../src/store/types.js';

export interface CheckFigures {
  name: string;
  seconds: number;
  /** The longest the event loop was held meanwhile. */
  longestHoldMs: number;
}

const ITEMS = 5000;
const SALES = 215_000;
const DAY = Date.UTC(2026, 2, 10, 4);

/** Runs the work with a timer every millisecond, noting the longest gap between its ticks. */
async function held(name: string, work: () => Promise<unknown>): Promise<CheckFigures> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  try {
    await work();
    longest = Math.max(longest, performance.now() - last);
  } finally {
    clearInterval(timer);
  }
  return { name, seconds: (performance.now() - started) / 1000, longestHoldMs: longest };
}

function saleOf(shopId: string, userId: string, item: { id: string; name: string }, n: number) {
  return {
    id: randomUUID(),
    shopId,
    recordedBy: userId,
    createdAt: DAY + (n % 50_000) * 1000,
    deletedAt: null,
    amount: '12.5',
    item: item.name,
    itemId: item.id,
    itemName: item.name,
    costAtTime: '10',
    quantity: 1,
    payment: 'cash' as const,
    paymentRef: null,
    customerId: null,
  } satisfies SaleInput;
}

async function seed(store: Store) {
  const userId = randomUUID();
  const shopId = randomUUID();
  await store.accounts.registerOwner(
    { id: userId, phoneNumber: '+260950003333', firstName: 'Big', passwordHash: 'x' },
    { id: shopId, name: 'Big Shop', timeZone: 'Africa/Lusaka' },
  );
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    id: randomUUID(),
    shopId,
    name: `Item ${n}`,
    cost: '10',
    price: '12.5',
    createdAt: DAY,
    deletedAt: null,
  }));
  const deliveries: StockMovementInput[] = items.map((item) => ({
    id: randomUUID(),
    shopId,
    recordedBy: userId,
    createdAt: DAY,
    deletedAt: null,
    item: item.name,
    itemId: item.id,
    itemName: item.name,
    movementType: 'in',
    quantity: 100,
  }));
  await store.ledger.insertRows({ ...emptyLedgerInputs(), items, stock_movements: deliveries });
  for (let at = 0; at < SALES; at += 5000) {
    const sales = Array.from({ length: 5000 }, (_, k) =>
      saleOf(shopId, userId, items[(at + k) % ITEMS] as (typeof items)[number], at + k),
    );
    await store.ledger.insertRows({ ...emptyLedgerInputs(), sales });
  }
  return { userId, shopId, items };
}

export async function measureStockChecks(): Promise<CheckFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  // Seeded, then opened again, as the server would find the shop: the seed's write-ahead log
  // is folded into the file at close, not during the measurement.
  const seeding = openSqliteStore(join(dir, 'data'));
  const { userId, shopId, items } = await seed(seeding).finally(() => seeding.close());
  const store = openSqliteStore(join(dir, 'data'));
  try {
    const pushed = {
      ...emptyLedgerInputs(),
      sales: items.map((item, n) => saleOf(shopId, userId, item, SALES + n)),
    };
    const results = await store.ledger.insertRows(pushed);
    const event = { callerId: userId, deviceToken: null, rows: pushed, results };
    const span = { fromMs: DAY - 2 * 3600_000, toMs: DAY + 22 * 3600_000 };
    // Once first, so the figures thread is running before it is timed.
    await store.books.cashDay(shopId, userId, span);
    return [
      await held(`low-stock check of a push touching ${ITEMS} items`, () =>
        alertsOfPush(store, event, Date.now()),
      ),
      await held(`cash sums of a book of ${SALES + ITEMS} sales`, () =>
        store.books.cashDay(shopId, userId, span),
      ),
    ];
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
