// Selecting the owner's "Reports" when the month's figures are not held: they are asked for
// first, and the destination is shown once they have come, so the statement is drawn whole in
// one go. Shown at once with its progress, it took a frame for the progress and another for the
// figures. A ledger slow to answer (busy with a long write) holds the tap back no longer than
// `STATEMENT_HOLD_MS`; the page then shows its progress as before. During a first pull's bulk
// load nothing is asked ahead and the page is shown at once, saying what it waits for.
import { useCallback, useRef } from 'react';
import type { Timers } from '../../base/live/polling-stream';
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { reportsIndex } from './home-destinations';

export const STATEMENT_HOLD_MS = 80;

export interface StatementFirstParts {
  readonly analytics: Pick<AnalyticsRepository, 'prepareMonth' | 'heldMonthOf'>;
  readonly timers: Timers;
  /** The owner's shop; null for a worker, who has no statement. */
  readonly shopId: string | null;
}

/** Wraps `select` (of a destination's index) so that "Reports" waits for its figures. */
export function useStatementFirst(
  select: (index: number) => void,
  { analytics, timers, shopId }: StatementFirstParts,
): (index: number) => void {
  // Only the latest tap is shown: a tap elsewhere meanwhile is not undone when the figures come.
  const latest = useRef(0);
  return useCallback(
    (index: number) => {
      latest.current += 1;
      const tap = latest.current;
      const asked =
        index !== reportsIndex || shopId === null || analytics.heldMonthOf(shopId)
          ? null
          : analytics.prepareMonth(shopId);
      if (asked === null) {
        select(index);
        return;
      }
      let shown = false;
      const show = () => {
        if (shown) return;
        shown = true;
        timers.clearTimeout(limit);
        if (latest.current === tap) select(index);
      };
      const limit = timers.setTimeout(show, STATEMENT_HOLD_MS);
      void asked.then(show);
    },
    [analytics, timers, shopId, select],
  );
}
