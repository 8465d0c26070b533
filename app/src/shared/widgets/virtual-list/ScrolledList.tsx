// A list that draws only the lines in and near view, in its own scrolling box. A shop's item
// list or its records can run to thousands of lines; drawing all of them made the sale page take
// seconds to show its first line, and every line that is drawn may also follow live data.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface ScrolledListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** The expected height of one line, in pixels; lines are measured once drawn. */
  readonly estimatedLineHeight: number;
  readonly renderLine: (item: T) => ReactNode;
  readonly label: string;
}

/** Lines drawn beyond each edge of the view, so a quick flick does not show blanks. */
const OVERSCAN = 6;

// A box not laid out yet (or a test document without layout) measures 0 high and would draw no
// line at all; until it has a height of its own it counts as one window high.
function observeWithFallback(
  instance: Virtualizer<HTMLDivElement, Element>,
  callback: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 640 });
  });
}

export function ScrolledList<T>({
  items,
  itemKey,
  estimatedLineHeight,
  renderLine,
  label,
}: ScrolledListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedLineHeight,
    // An index past a list that has just shrunk keys by its position rather than failing.
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    observeElementRect: observeWithFallback,
    overscan: OVERSCAN,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <List
        aria-label={label}
        disablePadding
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((line) => {
          const item = items[line.index];
          if (item === undefined) return null;
          return (
            // Each drawn line is the list's own item, so the list holds list items only.
            <Box
              component="li"
              key={line.key}
              data-index={line.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${line.start}px)` }}
            >
              {renderLine(item)}
            </Box>
          );
        })}
      </List>
    </Box>
  );
}
