// What the staff page reads from the shop's sync health answer: per member, when the member's
// phone last pulled the shop and whether its sync is failing, and the line a card shows for it.
import type { JsonValue } from '../../data/remote/api-client/json';
import { isJsonObject } from '../../data/remote/api-client/json';
import { syncTime } from '../../shared/format/sync-time';
import { textForm } from './staff-members';

export interface WorkerSync {
  readonly lastPullAt: Date | null;
  readonly failing: boolean;
  readonly failingSince: Date | null;
}

function dateOf(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Member id to sync health; entries that are not objects or name no member are skipped. */
export function workerSyncs(results: readonly JsonValue[]): ReadonlyMap<string, WorkerSync> {
  const out = new Map<string, WorkerSync>();
  for (const entry of results) {
    if (!isJsonObject(entry)) continue;
    const id = textForm(entry.member_id);
    if (id === null) continue;
    out.set(id, {
      lastPullAt: dateOf(entry.last_pull_at),
      failing: entry.failing === true,
      failingSince: dateOf(entry.failing_since),
    });
  }
  return out;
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
