// The full activity list of the shop: sales, expenses and stock deliveries, grouped by day,
// newest first. It can hold every record of the shop, so only the lines in view are drawn and
// pages are read from the ledger as the list nears its end. A line opens its details page.
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type {
  ActivityEntry,
  ActivityRepository,
} from '../../data/repositories/activity-repository';
import type { BackgroundAction } from '../../shared/hooks/run-in-background';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { VirtualList, type DrawnRange } from '../../shared/widgets/virtual-list/VirtualList';
import { ActivityDetailsScreen } from './ActivityDetailsScreen';
import { ActivityLine } from './ActivityLine';
import { activityTitle, dayHeading, dayKey, noActivityText } from './activity-text';
import { useActivityPages } from './use-activity-pages';
import { recorderName } from './recorder-name';
import { useRecorderNames } from './use-recorder-names';
import type { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import type { ShopApi } from '../../data/remote/shop-api';

export interface ActivityScreenProps {
  readonly repository: ActivityRepository;
  readonly shopId: string;
  /** Heads the receipts shared from a sale's page. */
  readonly shopName: string;
  /** Only the owner may void a record. */
  readonly owner: boolean;
  /** The signed-in account. */
  readonly userId: string;
  /** Names the recorders; the owner's list also learns the shop's members from `shopApi`. */
  readonly names: AccountNamesRepository;
  readonly shopApi: Pick<ShopApi, 'list'>;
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

export function ActivityScreen({
  repository,
  shopId,
  shopName,
  owner,
  userId,
  names,
  shopApi,
  onSync,
}: ActivityScreenProps) {
  const navigator = useNavigator();
  const staff = useMemo(() => (owner ? { shopApi, shopId } : null), [owner, shopApi, shopId]);
  const known = useRecorderNames(names, staff);
  const { entries, exhausted, failed, loadMore } = useActivityPages(repository, shopId);
  const rows = useMemo(() => groupByDay(entries ?? [], new Date()), [entries]);
  const [lastDrawn, setLastDrawn] = useState(-1);
  const onDrawn = useCallback((_drawn: readonly Row[], { last }: DrawnRange) => {
    setLastDrawn(last);
  }, []);

  useEffect(() => {
    if (!exhausted && rows.length > 0 && lastDrawn >= rows.length - loadAhead) loadMore();
  }, [exhausted, rows.length, lastDrawn, loadMore]);

  const open = useCallback(
    (entry: ActivityEntry) => {
      void navigator.push(
        <ActivityDetailsScreen
          repository={repository}
          shopId={shopId}
          shopName={shopName}
          kind={entry.kind}
          id={entry.id}
          owner={owner}
          userId={userId}
          recorder={recorderName(entry.recordedBy, userId, known)}
          onSync={onSync}
        />,
      );
    },
    [navigator, repository, shopId, shopName, owner, userId, known, onSync],
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={activityTitle} />
      {entries === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading records" />
        </Box>
      ) : entries.length === 0 ? (
        <Typography sx={{ p: 2, color: 'text.secondary' }}>{noActivityText}</Typography>
      ) : (
        <VirtualList
          scrollOwner="self"
          label={activityTitle}
          items={rows}
          itemKey={rowKey}
          estimateSize={rowHeight}
          onDrawn={onDrawn}
          renderItem={(row) =>
            row.type === 'day' ? (
              <Typography
                component="h2"
                sx={{ fontWeight: 700, fontSize: 15, px: 2, pt: 2, pb: 0.5 }}
              >
                {row.heading}
              </Typography>
            ) : (
              <ActivityLine
                entry={row.entry}
                recorder={recorderName(row.entry.recordedBy, userId, known)}
                onOpen={open}
              />
            )
          }
        />
      )}
      {failed ? (
        <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>
          The records could not be read. Close this page and open it again.
        </Typography>
      ) : null}
    </Box>
  );
}

const rowKey = (row: Row) => row.key;
const rowHeight = (row: Row) => (row.type === 'day' ? dayRowHeight : entryRowHeight);
