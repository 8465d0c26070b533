// What the staff page reads from the shop's sync health answer: per member, when the member's
// phone last pulled the shop and whether its sync is failing, and the line a card shows for it.
import type { MemberSync } from '../../data/remote/shop-api';
import { syncTime } from '../../shared/format/sync-time';

export interface WorkerSync {
  readonly lastPullAt: Date | null;
  readonly failing: boolean;
  readonly failingSince: Date | null;
}

/** Member id to sync health. */
export function workerSyncs(results: readonly MemberSync[]): ReadonlyMap<string, WorkerSync> {
  return new Map(results.map(({ memberId, ...sync }) => [memberId, sync]));
}

export interface WorkerSyncLine {
  readonly text: string;
  readonly failing: boolean;
}

export function workerSyncLine(sync: WorkerSync, now: Date): WorkerSyncLine {
  if (sync.failing) {
    const since = sync.failingSince ? ` since ${syncTime(sync.failingSince, now)}` : '';
    return { text: `Sync failing${since}`, failing: true };
  }
  if (sync.lastPullAt)
    return { text: `Last synced ${syncTime(sync.lastPullAt, now)}`, failing: false };
  return { text: 'Not synced yet', failing: false };
}
