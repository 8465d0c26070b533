// Where a shop's pull starts, and what a stored page moves. A shop's own "sync_meta" row is the
// cursor of its last completed pull. A first pull carries the shop's whole history in many
// pages, and until it completes the shop has no such row: each stored page moves a second row,
// under the shop's first-load key, instead. A first pull cut off part-way (the app closed, the
// network gone) so resumes from its last stored page and is still a first pull, held-back
// indexes and all, and until it completes nothing takes the rows on the phone for the shop's
// whole ledger. Signing out empties "sync_meta", and with it any first load under way.
import type { AppDatabase } from '../local/database';
import type { WriteStatement } from '../local/statements';

const FIRST_LOAD_PREFIX = 'first-load:';

/** The "sync_meta" key of a shop's first pull still under way; no shop id takes this form. */
export function firstLoadKey(shopId: string): string {
  return `${FIRST_LOAD_PREFIX}${shopId}`;
}

export interface PullStart {
  readonly since: Date;
  /** No pull of the shop has completed: the pull brings its whole history. */
  readonly first: boolean;
  /** A first pull that stored pages before it was cut off goes on from the last of them. */
  readonly resumed: boolean;
}

export async function readPullStart(db: AppDatabase, shopId: string): Promise<PullStart> {
  const { syncMeta } = db;
  const marker = firstLoadKey(shopId);
  const rows = await syncMeta.select({ where: syncMeta.c.shopId.in([shopId, marker]) });
  const cursor = rows.find((row) => row.shopId === shopId);
  if (cursor) return { since: cursor.lastSyncedAt, first: false, resumed: false };
  const resumed = rows.find((row) => row.shopId === marker);
  return resumed
    ? { since: resumed.lastSyncedAt, first: true, resumed: true }
    : { since: new Date(0), first: true, resumed: false };
}

/**
 * What a stored page writes beside its rows, in the same transaction: a page is kept together
 * with the place the next pull starts from, or not at all. The last page of a first pull makes
 * the shop's cursor and ends its first load.
 */
export function pageCursorStatements(
  db: AppDatabase,
  page: {
    readonly shopId: string;
    readonly serverTime: Date;
    readonly first: boolean;
    readonly last: boolean;
  },
): WriteStatement[] {
  const { syncMeta } = db;
  const marker = firstLoadKey(page.shopId);
  if (!page.first) {
    return [syncMeta.upsertStatement({ shopId: page.shopId, lastSyncedAt: page.serverTime })];
  }
  if (!page.last) {
    return [syncMeta.upsertStatement({ shopId: marker, lastSyncedAt: page.serverTime })];
  }
  return [
    syncMeta.upsertStatement({ shopId: page.shopId, lastSyncedAt: page.serverTime }),
    syncMeta.deleteStatement(syncMeta.c.shopId.eq(marker)),
  ];
}
