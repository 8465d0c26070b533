import { useCallback, useRef, useState } from 'react';
import { useMounted } from '../../shared/hooks/use-mounted';

/**
 * A form's busy flag. The ref is set before the first wait, so a second tap or a keyboard submit
 * in the same moment is refused even before React has drawn the disabled button.
 */
export function useBusyAction(): {
  readonly busy: boolean;
  readonly run: (action: () => Promise<void>) => Promise<void>;
  readonly mounted: () => boolean;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run, mounted };
}
