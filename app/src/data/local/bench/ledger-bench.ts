// The ledger's benchmark, the same on every driver: seeds a shop with many sales, then times the
// figures of the day, one item's stock, and row-by-row inserts alone and inside one transaction.
// The runner passes the database (over the driver it measures) and where to print.

import { newId } from '../../../base/ids';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import { currentStock } from '../../repositories/items-repository';
import { realParts } from '../../repositories/testing/ledger-repositories';
import type { AppDatabase } from '../database';
import type { SalesCompanion } from '../tables';

export interface LedgerBenchOptions {
  readonly sales?: number;
  readonly inserts?: number;
  readonly seedBatch?: number;
  /** Runs of each timed read; the median is reported. */
  readonly repeats?: number;
}

export interface LedgerBenchResult {
  readonly name: string;
  readonly ms: number;
}

const DAY_MS = 86_400_000;
const ITEMS = 50;

/**
 * Gives the elapsed milliseconds first, then the value the work resolved to; a failure passes
 * through untimed.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

/**
 * Runs the work one after another, so the runs don't compete with each other. An even count takes
 * the upper of the two middle times, and zero repeats give 0.
 */
async function median(repeats: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < repeats; run += 1) times.push((await timed(work))[0]);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

/** Sales spread evenly over the last 100 days, about a hundredth of them today. */
function benchSale(shopId: string, index: number, total: number, now: number): SalesCompanion {
  // Index 0 falls on `now` and higher indexes lie further back: with 100,000 sales each step is
  // 86.4 seconds, which makes 1,000 sales a day.
  const createdAt = new Date(now - Math.floor((index / total) * 100 * DAY_MS));
  // Quantities cycle through 1, 2 and 3, so amounts cycle through 12.5, 25 and 37.5.
  const quantity = 1 + (index % 3);
  return {
    id: newId(),
    shopId,
    recordedBy: 'bench-user',
    amount: 12.5 * quantity,
    item: `Item ${index % ITEMS}`,
    itemId: `bench-item-${index % ITEMS}`,
    itemName: `Item ${index % ITEMS}`,
    costAtTime: 8,
    quantity,
    createdAt,
    updatedAt: createdAt,
  };
}

/**
 * The order of the steps matters: the reads need the seeded rows, and they run before the expense
 * inserts, so those rows play no part in the timed figures.
 */
export async function runLedgerBench(
  db: AppDatabase,
  print: (line: string) => void,
  options: LedgerBenchOptions = {},
): Promise<LedgerBenchResult[]> {
  const salesCount = options.sales ?? 100_000;
  const inserts = options.inserts ?? 10_000;
  // Must be above zero, because the seeding loop moves on by this amount.
  const seedBatch = options.seedBatch ?? 5_000;
  const repeats = options.repeats ?? 5;
  // A new shop id on each run keeps sales left by an earlier run on the same database out of the
  // figures asked for this shop.
  const shopId = `bench-shop-${newId()}`;
  const results: LedgerBenchResult[] = [];
  const report = (name: string, ms: number) => {
    results.push({ name, ms });
    print(`${name}: ${ms.toFixed(1)} ms`);
  };

  // Taken once, so all the sales are spread back from the same moment however long seeding lasts.
  const now = Date.now();
  const [seedMs] = await timed(async () => {
    for (let start = 0; start < salesCount; start += seedBatch) {
      // The last batch may be short: 12,000 sales in batches of 5,000 go in as 5,000, 5,000 and
      // 2,000.
      const end = Math.min(start + seedBatch, salesCount);
      const batch = [];
      for (let index = start; index < end; index += 1) {
        batch.push(db.sales.insertStatement(benchSale(shopId, index, salesCount, now)));
      }
      await db.writeBatch(batch);
      print(`seeded ${end} of ${salesCount} sales`);
    }
    // Gives the item whose stock is read below a delivery to set against its sales. Every 50th
    // sale is of this item, so at the default size 2,000 sales take about 4,000 units from
    // 100,000. This insert counts towards the seeding time.
    await db.stockMovements.insert({
      id: newId(),
      shopId,
      recordedBy: 'bench-user',
      item: 'Item 0',
      itemId: 'bench-item-0',
      itemName: 'Item 0',
      movementType: 'in',
      quantity: salesCount,
      createdAt: new Date(now),
      updatedAt: new Date(now),
    });
  });
  report(`seed ${salesCount} sales in batches of ${seedBatch}`, seedMs);

  const analytics = new AnalyticsRepository(db, realParts);
  report(
    `AnalyticsRepository.today (median of ${repeats})`,
    await median(repeats, () => analytics.today(shopId)),
  );
  report(
    `currentStock (median of ${repeats})`,
    await median(repeats, () => currentStock(db, 'bench-item-0')),
  );

  // A function rather than one shared row, so that each insert has an id of its own.
  const expense = () => ({
    id: newId(),
    shopId,
    recordedBy: 'bench-user',
    amount: 1,
    createdAt: new Date(),
    updatedAt: new Date(),
  });
  const [oneByOneMs] = await timed(async () => {
    for (let index = 0; index < inserts; index += 1) await db.expenses.insert(expense());
  });
  report(`${inserts} inserts, one statement at a time`, oneByOneMs);
  // Times the whole transaction call, not just the inserts within it. The expenses written one by
  // one are already in the table at this point.
  const [transactionMs] = await timed(() =>
    db.transaction(async (tx) => {
      // Goes through `tx` rather than `db`, which is what places the insert inside the
      // transaction.
      for (let index = 0; index < inserts; index += 1) await tx.expenses.insert(expense());
    }),
  );
  report(`${inserts} inserts inside one transaction`, transactionMs);
  return results;
}
