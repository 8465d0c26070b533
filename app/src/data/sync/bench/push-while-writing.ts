// For browser tests: a push made by the app's synchroniser against the real server while the
// stock page writes an item with its opening stock, the same moment a user meets right after
// signing in. Then a second push, as the next sync run would make.
import { platformFetch } from '../../../platform/http/web';
import { realParts } from '../../../data/repositories/testing/ledger-repositories';
import { ApiClient } from '../../../data/remote/api-client/api-client';
import { TokenStore } from '../../../data/remote/token-store';
import { MemorySecureStorage } from '../../../platform/secure-storage/memory';
import type { AppDatabase } from '../../local/database';
import { ItemsRepository } from '../../repositories/items-repository';
import { SyncApi } from '../../remote/sync-api';
import { SyncEngine } from '../sync-engine';
import type { FirstPullOptions } from './first-pull';

export interface PushWhileWritingOptions extends FirstPullOptions {
  readonly userId: string;
  readonly itemName: string;
}

async function engineFor(db: AppDatabase, options: FirstPullOptions): Promise<SyncEngine> {
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save(options.access, options.refresh);
  return new SyncEngine(
    db,
    new SyncApi(new ApiClient({ fetch: platformFetch, tokens, baseUrl: options.apiBase })),
  );
}

/** Starts a push, then at once writes the item and its opening stock; waits for both. */
export async function pushWhileCreatingItem(
  db: AppDatabase,
  options: PushWhileWritingOptions,
): Promise<void> {
  const engine = await engineFor(db, options);
  const items = new ItemsRepository(db, realParts);
  await db.syncMeta.select({ limit: 1 });
  const pushing = engine.pushPending(options.shopId, options.userId);
  const writing = items.createWithOpeningStock({
    name: options.itemName,
    shopId: options.shopId,
    recordedBy: options.userId,
    cost: 2.5,
    price: 4,
    quantity: 24,
  });
  await Promise.all([pushing, writing]);
}

/** One more push of whatever is pending; resolves with what is left pending after it. */
export async function pushAgain(
  db: AppDatabase,
  options: PushWhileWritingOptions,
): Promise<number> {
  const engine = await engineFor(db, options);
  await engine.pushPending(options.shopId, options.userId);
  return engine.pending(options.shopId, options.userId);
}
