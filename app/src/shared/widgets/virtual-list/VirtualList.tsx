// A list whose lines exist only while they are on screen (plus a few either side), for lists
// that grow with the shop: thousands of items, a busy day's sales. It scrolls with the page it
// sits in rather than in a box of its own, so a page keeps one scroll bar and the content above
// the list scrolls away as usual.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { offsetWithin, scrollParent } from './scroll-parent';

/** Lines drawn beyond each edge of the screen, so a short scroll never shows a gap. */
export const OVERSCAN = 4;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** The usual height of a line in pixels, used until a line has been measured. */
  readonly estimateSize: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The accessible name of the list. */
  readonly label: string;
  /** Space under each line, in pixels. */
  readonly gap?: number;
  /** Told which items are drawn whenever that set changes. */
  readonly onDrawn?: (items: readonly T[]) => void;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, renderItem, label, gap = 0, onDrawn } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const found = scrollParent(list);
    if (found !== scroller) setScroller(found);
    if (!found) return;
    // Where the list starts inside the scrolled content; content above it moves it down.
    const offset = offsetWithin(list, found);
    if (Math.abs(offset - margin) >= 1) setMargin(offset);
    // Measured again when the lines change, which is when what stands above them may too.
  }, [scroller, margin, items]);

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize + gap,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    overscan: OVERSCAN,
    scrollMargin: margin,
    observeElementRect: screenRect,
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize + gap;
    },
  });

  const drawn = virtualizer.getVirtualItems();
  const drawnItems = useMemo(
    () => drawn.map((line) => items[line.index]).filter((item) => item !== undefined),
    [drawn, items],
  );
  const drawnKey = drawnItems.map(itemKey).join('\n');
  const onDrawnRef = useRef(onDrawn);
  useEffect(() => {
    onDrawnRef.current = onDrawn;
  });
  useEffect(() => {
    onDrawnRef.current?.(drawnItems);
    // Told again only when the drawn set changes, not on every scroll step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawnKey]);

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label={label}
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}
    >
      {drawn.map((line) => {
        const item = items[line.index];
        if (item === undefined) return null;
        return (
          <Box
            key={line.key}
            role="listitem"
            data-index={line.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              pb: `${gap}px`,
              transform: `translateY(${line.start - margin}px)`,
            }}
          >
            {renderItem(item, line.index)}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The scroll box's size. Before it is laid out (a page opening in the background, or no layout
 * engine at all) it measures zero, which would draw nothing: count it as one screen high so the
 * first lines are there at once.
 */
function screenRect(
  instance: Virtualizer<HTMLElement, HTMLDivElement>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    const view = instance.targetWindow;
    report({
      width: rect.width || (view?.innerWidth ?? 0),
      height: rect.height || (view?.innerHeight ?? 0),
    });
  });
}
