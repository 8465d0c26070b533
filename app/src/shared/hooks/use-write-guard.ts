import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface WriteGuard {
  /** True from the tap until the write has failed, or for good once the page has moved on. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one is already running. `task` writes and then moves the page on; it
   * resolves true when the page has gone (replaced), and the guard then stays shut so a late
   * second tap on a page on its way out records nothing. False, or a failure, opens it again; a
   * failure is passed on to the caller.
   */
  run(task: () => Promise<boolean>): Promise<void>;
}

/**
 * Guards a record's submit button against double taps: a second sale, delivery or expense from
 * one tap burst would silently distort every figure after it. The ref is set before the first
 * wait, so taps that come before React has drawn the disabled button are refused too.
 */
export function useWriteGuard(): WriteGuard {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (task: () => Promise<boolean>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let ended = false;
      try {
        ended = await task();
      } finally {
        if (!ended) {
          running.current = false;
          if (mounted()) setBusy(false);
        }
      }
    },
    [mounted],
  );
  return { busy, run };
}
