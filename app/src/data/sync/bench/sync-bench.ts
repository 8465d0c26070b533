// The synchroniser's benchmark, the same on every driver: stores a first pull of many rows and
// marks many pushed ids as sent, beside the figure of one awaited statement per row measured on
// a sample in the same run. The server is replaced by answers held in memory, so only the
// ledger's work is timed. The runner passes the database and where to print.
import type { JsonObject } from '../../remote/api-client/json';
import { newId } from '../../../base/ids';
import type { AppDatabase } from '../../local/database';
import type { SalesCompanion } from '../../local/tables';
import type {
  PullResult,
  PushLists,
  RecentPullResult,
  SyncResult,
  SyncTransport,
} from '../../remote/sync-api';
import { saleRow } from '../received-rows';
import { SyncEngine } from '../sync-engine';

export interface SyncBenchOptions {
  readonly pullRows?: number;
  readonly markIds?: number;
  /** Rows (or ids) of the one-statement-per-row sample. */
  readonly sample?: number;
}

class HeldAnswers implements SyncTransport {
  pulled: JsonObject[] = [];
  async push(rows: PushLists): Promise<SyncResult> {
    const ids = Object.values(rows)
      .flat()
      .map((row) => String(row.id));
    return { syncedIds: new Set(ids), rejectedIds: [], rejectedReasons: new Map() };
  }
  async pull(): Promise<PullResult> {
    return {
      items: [],
      customers: [],
      sales: this.pulled,
      expenses: [],
      stockMovements: [],
      customerPayments: [],
      serverTime: new Date(),
      hasMore: false,
      after: null,
      remaining: 0,
    };
  }
  async pullRecent(): Promise<RecentPullResult> {
    return { ...(await this.pull()), recent: false, recentComplete: false };
  }
}

function receivedSale(shopId: string, index: number): JsonObject {
  const at = new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString();
  return {
    id: newId(),
    shop: shopId,
    recorded_by: 'bench-user',
    created_at: at,
    updated_at: at,
    deleted_at: null,
    amount: String(12.5 * (1 + (index % 3))),
    item: `Item ${index % 50}`,
    item_ref: `bench-item-${index % 50}`,
    item_name: `Item ${index % 50}`,
    cost_at_time: 8,
    quantity: 1 + (index % 3),
  };
}

function pendingSale(shopId: string, index: number): SalesCompanion {
  const at = new Date(Date.UTC(2025, 0, 1) + index * 60_000);
  return {
    id: newId(),
    shopId,
    recordedBy: 'bench-user',
    amount: 12.5,
    quantity: 1,
    costAtTime: 8,
    createdAt: at,
    updatedAt: at,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

export async function runSyncBench(
  db: AppDatabase,
  print: (line: string) => void,
  options: SyncBenchOptions = {},
): Promise<void> {
  const pullRows = options.pullRows ?? 50_000;
  const markIds = options.markIds ?? 10_000;
  const sample = options.sample ?? 300;
  const held = new HeldAnswers();
  const engine = new SyncEngine(db, held);
  const run = newId().slice(0, 8);

  // One awaited statement per row, as a row-by-row pull would write.
  const perRowShop = `bench-per-row-${run}`;
  const perRowRows = Array.from({ length: sample }, (_, i) => receivedSale(perRowShop, i));
  const perRowMs = await timed(async () => {
    for (const row of perRowRows) await db.sales.upsert(saleRow(row));
  });
  print(
    `pull, one statement per row: ${(perRowMs / sample).toFixed(3)} ms per row, ` +
      `${seconds((perRowMs / sample) * pullRows)} projected for ${pullRows} rows`,
  );

  const pullShop = `bench-pull-${run}`;
  held.pulled = Array.from({ length: pullRows }, (_, i) => receivedSale(pullShop, i));
  const pullMs = await timed(() => engine.pullRemoteChanges(pullShop));
  print(`pull, chunked: ${pullRows} rows stored in ${seconds(pullMs)} (goal 5 s)`);

  // Four awaited updates per id, as row-by-row marking would do.
  const markShop = `bench-mark-${run}`;
  const seeds = Array.from({ length: markIds + sample }, (_, i) => pendingSale(markShop, i));
  for (let start = 0; start < seeds.length; start += 500) {
    await db.writeBatch(
      seeds.slice(start, start + 500).map((row) => db.sales.insertStatement(row)),
    );
  }
  const sampleIds = seeds.slice(markIds).map((row) => row.id as string);
  const perIdMs = await timed(async () => {
    for (const id of sampleIds) {
      for (const table of [db.items, db.sales, db.expenses, db.stockMovements]) {
        await table.update({ synced: true }, table.c.id.eq(id));
      }
    }
  });
  print(
    `mark sent, four statements per id: ${(perIdMs / sample).toFixed(3)} ms per id, ` +
      `${seconds((perIdMs / sample) * markIds)} projected for ${markIds} ids`,
  );
  const markMs = await timed(() => engine.pushPending(markShop, 'bench'));
  const left = await engine.pending(markShop, 'bench');
  print(
    `mark sent, batched: ${markIds} ids read, sent and marked in ${seconds(markMs)} ` +
      `(goal 1 s), ${left} left pending`,
  );
}
