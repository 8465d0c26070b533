// The full activity list of the shop: sales, expenses and stock deliveries, grouped by day,
// newest first. It can hold every record of the shop, so only the lines in view are drawn and
// pages are read from the ledger as the list nears its end. A line opens its details page.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type {
  ActivityEntry,
  ActivityRepository,
} from '../../data/repositories/activity-repository';
import type { BackgroundAction } from '../../shared/hooks/run-in-background';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { ActivityDetailsScreen } from './ActivityDetailsScreen';
import { ActivityLine } from './ActivityLine';
import { activityTitle, dayHeading, dayKey, noActivityText } from './activity-text';
import { useActivityPages } from './use-activity-pages';

export interface ActivityScreenProps {
  readonly repository: ActivityRepository;
  readonly shopId: string;
  /** Only the owner may void a record. */
  readonly owner: boolean;
  /** The signed-in account. */
  readonly userId: string;
  /** Asks for a sync, so a void goes out without waiting for the timer. */
  readonly onSync: BackgroundAction;
}

type Row =
  | { readonly type: 'day'; readonly key: string; readonly heading: string }
  | { readonly type: 'entry'; readonly key: string; readonly entry: ActivityEntry };

const dayRowHeight = 40;
const entryRowHeight = 72;
/** How near the end (in rows) the next page is asked for. */
const loadAhead = 15;

function groupByDay(entries: readonly ActivityEntry[], now: Date): Row[] {
  const rows: Row[] = [];
  let day = '';
  for (const entry of entries) {
    const key = dayKey(entry.createdAt);
    if (key !== day) {
      day = key;
      rows.push({ type: 'day', key: `day-${key}`, heading: dayHeading(entry.createdAt, now) });
    }
    rows.push({ type: 'entry', key: `${entry.kind}-${entry.id}`, entry });
  }
  return rows;
}

export function ActivityScreen({ repository, shopId, owner, userId, onSync }: ActivityScreenProps) {
  const navigator = useNavigator();
  const { entries, exhausted, failed, loadMore } = useActivityPages(repository, shopId);
  const rows = useMemo(() => groupByDay(entries ?? [], new Date()), [entries]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]?.type === 'day' ? dayRowHeight : entryRowHeight),
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
  });
  const shown = virtualizer.getVirtualItems();
  const lastShown = shown.length > 0 ? shown[shown.length - 1]!.index : -1;

  useEffect(() => {
    if (!exhausted && rows.length > 0 && lastShown >= rows.length - loadAhead) loadMore();
  }, [exhausted, rows.length, lastShown, loadMore]);

  const open = useCallback(
    (entry: ActivityEntry) => {
      void navigator.push(
        <ActivityDetailsScreen
          repository={repository}
          shopId={shopId}
          kind={entry.kind}
          id={entry.id}
          owner={owner}
          userId={userId}
          onSync={onSync}
        />,
      );
    },
    [navigator, repository, shopId, owner, userId, onSync],
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={activityTitle} />
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress aria-label="Loading records" />
          </Box>
        ) : entries.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>{noActivityText}</Typography>
        ) : (
          <Box
            role="list"
            aria-label={activityTitle}
            sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
          >
            {shown.map((item) => {
              const row = rows[item.index]!;
              return (
                <Box
                  key={item.key}
                  role="listitem"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  sx={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${item.start}px)`,
                  }}
                >
                  {row.type === 'day' ? (
                    <Typography
                      component="h2"
                      sx={{ fontWeight: 700, fontSize: 15, px: 2, pt: 2, pb: 0.5 }}
                    >
                      {row.heading}
                    </Typography>
                  ) : (
                    <ActivityLine entry={row.entry} onOpen={open} />
                  )}
                </Box>
              );
            })}
          </Box>
        )}
        {failed ? (
          <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>
            The records could not be read. Close this page and open it again.
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
