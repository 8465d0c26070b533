// A scrolling area that runs `onRefresh` when it is pulled down past a threshold from its top,
// as a phone's pull-to-refresh does. It lets go as soon as the pull ends: what the refresh
// loads is shown by the page itself, not by holding the indicator.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must travel before letting go refreshes. */
export const pullThresholdPx = 72;
const maxPullPx = 120;

export interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  readonly label?: string;
}

export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  // Where the finger went down, while a pull may be under way.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const begin = (event: TouchEvent) => {
    const touch = event.touches[0];
    // Only a pull that starts at the very top refreshes; elsewhere the finger scrolls.
    start.current =
      touch && event.touches.length === 1 && atTop(area.current) ? touch.clientY : null;
  };

  const move = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const travelled = touch.clientY - start.current;
    if (travelled <= 0 || !atTop(area.current)) {
      setPull(0);
      return;
    }
    // Half the finger's travel, so the indicator lags behind the finger as on a phone.
    setPull(Math.min(maxPullPx, travelled / 2));
  };

  const end = () => {
    const reached = start.current !== null && pull * 2 >= pullThresholdPx;
    start.current = null;
    setPull(0);
    if (reached) onRefresh();
  };

  return (
    <Box
      ref={area}
      aria-label={label}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pull > 0 ? (
        <Box
          role="progressbar"
          aria-label="Pull to refresh"
          sx={{ display: 'flex', justifyContent: 'center', height: pull, alignItems: 'flex-end' }}
        >
          <CircularProgress
            size={28}
            variant="determinate"
            value={Math.min(100, ((pull * 2) / pullThresholdPx) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

function atTop(element: HTMLElement | null): boolean {
  return element !== null && element.scrollTop <= 0;
}
