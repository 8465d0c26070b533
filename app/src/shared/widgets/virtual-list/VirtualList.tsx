// A list whose lines exist only while they are on screen (plus a few either side), for lists
// that grow with the shop: thousands of items, a busy day's sales, every record of the ledger.
// Drawing all of them made a page take seconds to show its first line, and every drawn line may
// also follow live data.
//
// Who scrolls it is the caller's choice (`scrollOwner`):
// - 'page': it scrolls with the page it sits in, so a page keeps one scroll bar and the content
//   above the list scrolls away as usual;
// - 'self': it fills the space its flex parent leaves it and scrolls in that box, so what stands
//   above and below it (a search field, a confirm panel) stays in place.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { offsetWithin, scrollParent } from './scroll-parent';

/**
 * Lines drawn beyond each edge of the view, so a quick flick does not show blanks. The first draw
 * leaves them out: they are off the screen, and drawing them first held a big shop's first
 * screenful back by a third again. They follow once that screenful has been painted.
 */
export const OVERSCAN = 6;

export type ScrollOwner = 'page' | 'self';

/** The lines drawn, by position in `items`; `last` is -1 when none is. */
export interface DrawnRange {
  readonly first: number;
  readonly last: number;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** The usual height of a line in pixels (or of this item's line), until it is measured. */
  readonly estimateSize: number | ((item: T) => number);
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** The accessible name of the list. */
  readonly label: string;
  /** Who scrolls the list; the page it sits in when absent. */
  readonly scrollOwner?: ScrollOwner;
  /** Space under each line, in pixels. */
  readonly gap?: number;
  /** Told which items are drawn whenever that set changes. */
  readonly onDrawn?: (items: readonly T[], range: DrawnRange) => void;
}

export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, renderItem, label, gap = 0, onDrawn } = props;
  const scrollOwner = props.scrollOwner ?? 'page';
  const listRef = useRef<HTMLDivElement | null>(null);
  const ownBoxRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const painted = usePaintedOnce();

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const found = scrollOwner === 'self' ? ownBoxRef.current : scrollParent(list);
    if (found !== scroller) setScroller(found);
    if (!found || scrollOwner === 'self') return;
    // Where the list starts inside the scrolled content; content above it moves it down.
    const offset = offsetWithin(list, found);
    if (Math.abs(offset - margin) >= 1) setMargin(offset);
    // Measured again when the lines change, which is when what stands above them may too.
  }, [scrollOwner, scroller, margin, items]);

  const estimateOf = (index: number): number => {
    const item = items[index];
    const line =
      typeof estimateSize === 'number' ? estimateSize : item === undefined ? 0 : estimateSize(item);
    return line + gap;
  };

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimateOf,
    // An index past a list that has just shrunk keys by its position rather than failing.
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    overscan: painted ? OVERSCAN : 0,
    scrollMargin: scrollOwner === 'self' ? 0 : margin,
    observeElementRect: screenRect,
    // A line not laid out (a page opening in the background, or no layout engine) measures
    // zero; keeping its estimate stops every line from piling up at the top.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateOf(Number(element.getAttribute('data-index')));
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
  const first = drawn[0]?.index ?? -1;
  const last = drawn.at(-1)?.index ?? -1;
  useEffect(() => {
    onDrawnRef.current?.(drawnItems, { first, last });
    // Told again only when the drawn set changes, not on every scroll step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawnKey, first, last]);

  const offset = scrollOwner === 'self' ? 0 : margin;
  const list = (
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
            }}
            style={{ transform: `translateY(${line.start - offset}px)` }}
          >
            {renderItem(item, line.index)}
          </Box>
        );
      })}
    </Box>
  );
  if (scrollOwner === 'page') return list;
  return (
    <Box ref={ownBoxRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {list}
    </Box>
  );
}

/**
 * False until the first frame after the first draw has been painted. The frame a callback of
 * `requestAnimationFrame` runs in is painted after it, so the one asked from there is the next.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    if (painted) return;
    let next = 0;
    const first = requestAnimationFrame(() => {
      next = requestAnimationFrame(() => setPainted(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(next);
    };
  }, [painted]);
  return painted;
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
