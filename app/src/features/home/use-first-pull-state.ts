// Whether the ledger on this phone holds the shop's records yet. During a shop's first pull the
// tables fill page by page, so any sum over them is a wrong figure until the records it covers
// are in: today's once the pull has brought the day (it asks for the day first), any other
// span only once the whole history is in.
import { useMemo } from 'react';
import type { LiveStream } from '../../base/live/live-stream';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { PullProgress } from '../../data/sync/sync-engine';
import { useLiveStream } from '../../shared/hooks/use-live-stream';

export interface FirstPullState {
  /** The shop's first pull while one runs or has just ended in this run; null otherwise. */
  readonly progress: PullProgress | null;
  /** Every record of today is on the phone, so today's figures are the shop's. */
  readonly todayIn: boolean;
  /** Every record is on the phone, so a figure over any span is the shop's. */
  readonly historyIn: boolean;
  /**
   * Whether the ledger has said yet if a pull of the shop has completed. Until it has (a moment
   * after a new sign-in, or a tab drawn again after a write to the sync state), `todayIn` and
   * `historyIn` are the hopeful guess that lets a page drawn again keep what it showed, not a
   * fact a new figure may rest on. Its last answer, while nothing has been written since, is
   * known at once.
   */
  readonly known: boolean;
  /** It is known that every record of today is on the phone: today's figures may be worked out. */
  readonly todayKnownIn: boolean;
  /** It is known that every record is on the phone: a figure over any span may be worked out. */
  readonly historyKnownIn: boolean;
}

export function useFirstPullState(
  pullProgress: LiveStream<PullProgress | null>,
  presence: Pick<LedgerPresenceRepository, 'watchPulled' | 'pulledOf'>,
  shopId: string,
): FirstPullState {
  const latest = useLiveStream(pullProgress).value ?? null;
  const progress = latest?.shopId === shopId ? latest : null;
  const pulledStream = useMemo(() => presence.watchPulled(shopId), [presence, shopId]);
  const pulled = useLiveStream(pulledStream).value ?? presence.pulledOf(shopId);
  // No pull has completed and none has ended in this run: one is about to start.
  const aboutToStart = pulled === false && progress === null;
  const historyIn = !aboutToStart && (progress === null || progress.done);
  const todayIn = historyIn || progress?.todayReady === true;
  const known = pulled !== undefined || progress !== null;
  return {
    progress,
    todayIn,
    historyIn,
    known,
    todayKnownIn: known && todayIn,
    historyKnownIn: known && historyIn,
  };
}
