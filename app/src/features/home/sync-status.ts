// Which line the home shows about sending, from the sync health snapshot. The session's end
// comes first (nothing more will be sent until someone signs in), then an unreachable server,
// then the count; records the server refused and records other accounts left on this phone
// follow on lines of their own, so nothing waits out of sight.
import { syncTime } from '../../shared/format/sync-time';
import type { SyncHealthSnapshot } from '../../services/sync-health/sync-health';
import {
  allSentText,
  othersWaitingText,
  refusedText,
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
  /** Records the server refused, when the main line does not say so already; opens their list. */
  readonly refused: string | null;
  /** The records other accounts left waiting on this phone, one line per account. */
  readonly others: readonly string[];
  /** The main line itself opens the list of refused records. */
  readonly opensRefused: boolean;
}

export function syncStatus(snapshot: SyncHealthSnapshot, now: Date): SyncStatus | null {
  const main = mainStatus(snapshot, now);
  if (!main) return null;
  const others = snapshot.others.map((other) => othersWaitingText(other.count, other.firstName));
  const refusedLine = snapshot.refused > 0 ? refusedText(snapshot.refused) : null;
  // With nothing else to send, the refusals are the news: they take the main line.
  if (refusedLine && main.text === allSentText) {
    return {
      ...main,
      text: refusedLine,
      detail: null,
      tone: 'warning',
      refused: null,
      others,
      opensRefused: true,
    };
  }
  return { ...main, refused: refusedLine, others, opensRefused: false };
}

type MainStatus = Pick<SyncStatus, 'text' | 'detail' | 'tone' | 'signIn'>;

function mainStatus(snapshot: SyncHealthSnapshot, now: Date): MainStatus | null {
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
