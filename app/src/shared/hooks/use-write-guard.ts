import { useCallback, useRef, useState } from 'react';
import { useMounted } from './use-mounted';

export interface WriteGuard {
  /** True from the tap until the task has ended, or for good once the page has moved on. */
  readonly busy: boolean;
  /**
   * Runs `task` unless one is already running. A task that writes and then moves the page on
   * resolves true when the page has gone (replaced), and the guard then stays shut so a late
   * second tap on a page on its way out records nothing. Anything else, or a failure, opens it
   * again; a failure is passed on to the caller.
   */
  run(task: () => Promise<boolean | void>): Promise<void>;
  /** False once the page has gone, for code that continues after a wait. */
  readonly mounted: () => boolean;
}

/**
 * Guards a form's submit button against double taps: a second sale, delivery or expense from one
 * tap burst would silently distort every figure after it, and a second sign-in would race the
 * first. The ref is set before the first wait, so taps (or a keyboard submit) that come before
 * React has drawn the disabled button are refused too.
 */
export function useWriteGuard(): WriteGuard {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (task: () => Promise<boolean | void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let ended = false;
      try {
        ended = (await task()) === true;
      } finally {
        if (!ended) {
          running.current = false;
          if (mounted()) setBusy(false);
        }
      }
    },
    [mounted],
  );
  return { busy, run, mounted };
}
