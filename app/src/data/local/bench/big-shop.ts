// A big shop's ledger for the app's benchmark, written through the app's own tables: 5,000
// items with a delivery each and 100,000 sales spread over the last 100 days, about a hundredth
// of them today. The rows are marked as sent, as a first pull would leave them, so signing in
// afterwards pushes nothing. Also times one refresh of today's figures on that ledger.
import { realParts } from '../../../data/repositories/testing/ledger-repositories';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import type { AppDatabase } from '../database';
import type { WriteStatement } from '../statements';

export interface BigShopOptions {
  readonly shopId: string;
  readonly userId: string;
  readonly items?: number;
  readonly sales?: number;
  readonly batch?: number;
}

const DAY_MS = 86_400_000;

export function benchItemName(index: number): string {
  return `Item ${String(index).padStart(4, '0')}`;
}

export async function seedBigShop(db: AppDatabase, options: BigShopOptions): Promise<number> {
  const { shopId, userId } = options;
  const items = options.items ?? 5_000;
  const sales = options.sales ?? 100_000;
  const batch = options.batch ?? 5_000;
  const now = Date.now();
  const started = performance.now();
  let statements: WriteStatement[] = [];
  const flush = async (force = false) => {
    if (statements.length === 0 || (!force && statements.length < batch)) return;
    await db.writeBatch(statements);
    statements = [];
  };
  for (let index = 0; index < items; index += 1) {
    const at = new Date(now - 101 * DAY_MS);
    const id = `bench-item-${index}`;
    const name = benchItemName(index);
    statements.push(
      db.items.insertStatement({
        id,
        shopId,
        name,
        cost: 8,
        price: 12.5,
        createdAt: at,
        updatedAt: at,
        synced: true,
      }),
      db.stockMovements.insertStatement({
        id: `bench-in-${index}`,
        shopId,
        recordedBy: userId,
        item: name,
        itemId: id,
        itemName: name,
        movementType: 'in',
        quantity: 1_000,
        createdAt: at,
        updatedAt: at,
        synced: true,
      }),
    );
    await flush();
  }
  for (let index = 0; index < sales; index += 1) {
    const at = new Date(now - 60_000 - Math.floor((index / sales) * 100 * DAY_MS));
    const item = index % items;
    const quantity = 1 + (index % 3);
    statements.push(
      db.sales.insertStatement({
        id: `bench-sale-${index}`,
        shopId,
        recordedBy: userId,
        amount: 12.5 * quantity,
        item: benchItemName(item),
        itemId: `bench-item-${item}`,
        itemName: benchItemName(item),
        costAtTime: 8,
        quantity,
        createdAt: at,
        updatedAt: at,
        synced: true,
      }),
    );
    await flush();
  }
  await flush(true);
  await db.checkpoint();
  return performance.now() - started;
}

/** The median time of one computation of today's figures, as the owner's card refreshes. */
export function todaysFiguresMs(db: AppDatabase, shopId: string, repeats = 15): Promise<number> {
  const analytics = new AnalyticsRepository(db, realParts);
  return medianMs(() => analytics.today(shopId), repeats);
}

/** The median time of one computation of the month's figures, as the statement asks for them. */
export function monthFiguresMs(db: AppDatabase, shopId: string, repeats = 15): Promise<number> {
  const analytics = new AnalyticsRepository(db, realParts);
  return medianMs(() => analytics.month(shopId), repeats);
}

async function medianMs(work: () => Promise<unknown>, repeats: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < repeats; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}
