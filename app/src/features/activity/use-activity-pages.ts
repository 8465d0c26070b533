// The lines the activity list has loaded, kept current. The list asks for more as it nears its
// end; each ask reads one keyset page after the last line held, then the list follows every line
// from the newest down to that one, so records made, pulled or voided meanwhile show at once.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  activityKey,
  activityPageSize,
  type ActivityEntry,
  type ActivityKey,
  type ActivityRepository,
} from '../../data/repositories/activity-repository';
import { useLiveStream } from '../../shared/hooks/use-live-stream';

export interface ActivityPages {
  /** The lines loaded so far, newest first; undefined until the first page arrives. */
  readonly entries: readonly ActivityEntry[] | undefined;
  /** True once a page came back short: there is nothing older. */
  readonly exhausted: boolean;
  readonly failed: boolean;
  /** Loads the next page unless one is on its way or there is none. */
  readonly loadMore: () => void;
}

export function useActivityPages(repository: ActivityRepository, shopId: string): ActivityPages {
  const [last, setLast] = useState<ActivityKey | null>(null);
  const [exhausted, setExhausted] = useState(false);
  const [failed, setFailed] = useState(false);
  const loading = useRef(false);
  const stream = useMemo(() => repository.watchThrough(shopId, last), [repository, shopId, last]);
  const live = useLiveStream(stream);
  // A new window starts with no value; the lines of the previous one stay until it answers, so
  // the list never blinks empty while it grows. (State adjusted while drawing, as React allows
  // for values derived from the previous draw.)
  const [held, setHeld] = useState<readonly ActivityEntry[] | undefined>(undefined);
  if (live.value !== undefined && live.value !== held) setHeld(live.value);
  const entries = live.value ?? held;
  const firstPageShort =
    last === null && live.value !== undefined && live.value.length < activityPageSize;

  const loadMore = useCallback(() => {
    const shown = entries;
    if (loading.current || exhausted || !shown || shown.length === 0) return;
    const after = activityKey(shown[shown.length - 1]!);
    loading.current = true;
    repository.page(shopId, after).then(
      (page) => {
        loading.current = false;
        if (page.length < activityPageSize) setExhausted(true);
        if (page.length > 0) setLast(activityKey(page[page.length - 1]!));
      },
      () => {
        loading.current = false;
        setFailed(true);
      },
    );
  }, [repository, shopId, exhausted, entries]);

  return {
    entries,
    exhausted: exhausted || firstPageShort,
    failed: failed || live.error !== undefined,
    loadMore,
  };
}
