// Which line the home shows about sending, from the sync health snapshot. The session's end
// comes first (nothing more will be sent until someone signs in), then an unreachable server,
// then the count.
import { syncTime } from '../../shared/format/sync-time';
import type { SyncHealthSnapshot } from '../../services/sync-health/sync-health';
import {
  allSentText,
  sendingText,
  sessionEndedText,
  unreachableText,
  waitingText,
} from '../../services/sync-health/sync-health-texts';

export type SyncStatusTone = 'quiet' | 'waiting' | 'warning';

export interface SyncStatus {
  readonly text: string;
  /** A second, smaller part: the time of the last sync, or the count while out of reach. */
  readonly detail: string | null;
  readonly tone: SyncStatusTone;
  readonly signIn: boolean;
}

export function syncStatus(snapshot: SyncHealthSnapshot, now: Date): SyncStatus | null {
  const pending = snapshot.pending ?? 0;
  if (snapshot.failure === 'session-ended') {
    return { text: sessionEndedText(pending), detail: null, tone: 'warning', signIn: true };
  }
  if (snapshot.failure === 'offline' && !snapshot.syncing) {
    // The count stays in sight: knowing what is still on this phone is the point of the line.
    const detail = snapshot.pending ? waitingText(pending) : null;
    return { text: unreachableText, detail, tone: 'waiting', signIn: false };
  }
  // Not counted yet: no line rather than a guess.
  if (snapshot.pending === null) return null;
  if (pending > 0) {
    const text = snapshot.syncing ? sendingText(pending) : waitingText(pending);
    return { text, detail: null, tone: 'waiting', signIn: false };
  }
  const detail = snapshot.lastSyncedAt ? `Last sync ${syncTime(snapshot.lastSyncedAt, now)}` : null;
  return { text: allSentText, detail, tone: 'quiet', signIn: false };
}
