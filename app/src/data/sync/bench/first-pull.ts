// A shop's first pull as the app makes it, for the app's benchmark: the real API client and
// synchroniser against the real server, the rows stored in this page's ledger, and the home's
// watchers (today's feed and figures) open meanwhile, as they are on a phone during a first
// sync. Timed from the first request sent to the last row stored.
import { ApiClient } from '../../../core/api-client/api-client';
import { TokenStore } from '../../../core/secure-storage/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import type { AppDatabase } from '../../local/database';
import { count } from '../../local/expressions';
import { AnalyticsRepository } from '../../repositories/analytics-repository';
import { SalesRepository } from '../../repositories/sales-repository';
import { SyncApi } from '../../remote/sync-api';
import { SyncEngine } from '../sync-engine';

export interface FirstPullOptions {
  /** The server's API base, "http://host:port/api". */
  readonly apiBase: string;
  readonly access: string;
  readonly refresh: string;
  readonly shopId: string;
}

export interface FirstPullResult {
  readonly ms: number;
  readonly rows: number;
  readonly pages: number;
}

export async function runFirstPull(
  db: AppDatabase,
  options: FirstPullOptions,
): Promise<FirstPullResult> {
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save(options.access, options.refresh);
  const engine = new SyncEngine(
    db,
    new SyncApi(new ApiClient({ tokens, baseUrl: options.apiBase })),
  );
  // The ledger is opened first, so only the pull is timed.
  await db.syncMeta.select({ limit: 1 });
  let pages = 0;
  const stop = engine.onPullProgress(() => (pages += 1));
  const feed = new SalesRepository(db).today(options.shopId).subscribe(() => undefined);
  const figures = new AnalyticsRepository(db).watchToday(options.shopId).subscribe(() => undefined);
  try {
    const start = performance.now();
    await engine.pullRemoteChanges(options.shopId);
    const ms = performance.now() - start;
    const counted = await db.sales.aggregate({ n: count() }, db.sales.c.shopId.eq(options.shopId));
    return { ms, rows: counted.n ?? 0, pages };
  } finally {
    stop();
    feed.unsubscribe();
    figures.unsubscribe();
  }
}
