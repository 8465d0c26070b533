// Keeps a long push from outrunning the checkpointer. Each slice of a push is committed
// before the checkpointer has copied the ones before, so the log only starts again from its
// top when writes pause; meanwhile it grows, and at SQLite's own ceiling the request thread
// copies whatever is still uncopied: a push of 100,000 rows reached the ceiling with tens of
// megabytes left and held every request for a fifth of a second. So once the log is long,
// the push waits now and then (without holding the event loop) while the checkpointer copies
// all of it; when no other write comes meanwhile, the next slice starts the log again.
import type { Checkpointer, LogState } from './checkpointer.js';

export interface LogKeeper {
  /** Between two slices of a push: returns at once while the log is short. */
  keepShort(): Promise<void>;
}

export interface LogLimits {
  /** A log this many pages long (80 MB) is copied in full before a push goes on. */
  longPages: number;
  /** Pages written after a full copy that did not start the log again, before the next. */
  everyPages: number;
  /** The longest one wait; past it the push goes on, and the log with it. */
  waitMs: number;
}

export const LOG_LIMITS: LogLimits = { longPages: 20_000, everyPages: 4096, waitMs: 2000 };

export function logKeeper(checkpointer: Checkpointer, limits: LogLimits = LOG_LIMITS): LogKeeper {
  // The log's length at the last full copy: others' writes may have kept it from starting
  // again, and a wait at every slice would then only slow the push.
  let copiedAt = 0;
  return {
    async keepShort() {
      const known = checkpointer.last();
      if (known.log < copiedAt) copiedAt = 0;
      if (known.log < Math.max(limits.longPages, copiedAt + limits.everyPages)) return;
      const until = performance.now() + limits.waitMs;
      for (;;) {
        const left = until - performance.now();
        if (left <= 0) return;
        let timer: NodeJS.Timeout | undefined;
        const state = await Promise.race([
          checkpointer.round(),
          new Promise<LogState>((resolve) => {
            timer = setTimeout(() => resolve({ log: -1, copied: -1 }), left);
          }),
        ]);
        clearTimeout(timer);
        // Started again, or nothing known (the checkpointer stopped): go on.
        if (state.log < limits.longPages) return;
        if (state.copied === state.log) {
          copiedAt = state.log;
          return;
        }
      }
    },
  };
}
