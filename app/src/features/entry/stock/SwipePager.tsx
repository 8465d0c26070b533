// Pages side by side that can be swiped as well as chosen from tabs. The browser's own scroll
// snapping does the swipe; the shown page is read back only when a scroll has come to rest, so
// a scroll half-way through a swipe does not flip the tabs back and forth.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface SwipePagerProps {
  readonly index: number;
  readonly onIndexChange: (index: number) => void;
  readonly pages: readonly ReactNode[];
  readonly labels: readonly string[];
}

export function SwipePager({ index, onIndexChange, pages, labels }: SwipePagerProps) {
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = frame.current;
    if (!element || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    element.scrollLeft = left;
  }, [index]);

  const settled = () => {
    const element = frame.current;
    if (!element || element.clientWidth === 0) return;
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown !== index && shown >= 0 && shown < pages.length) onIndexChange(shown);
  };

  return (
    <Box
      ref={frame}
      onScrollEnd={settled}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((content, position) => (
        <Box
          key={labels[position] ?? position}
          role="tabpanel"
          aria-label={labels[position]}
          aria-hidden={position === index ? undefined : true}
          sx={{
            flex: '0 0 100%',
            minWidth: 0,
            scrollSnapAlign: 'start',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {content}
        </Box>
      ))}
    </Box>
  );
}
