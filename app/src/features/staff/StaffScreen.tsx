// The owner's staff page: the shop's workers as the server knows them, their removal after a
// confirmation, and the sheet that gives a new worker access. Everything here is server data.
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import { isApiException } from '../../data/remote/api-client/api-exception';
import type { ShopApi } from '../../data/remote/shop-api';
import type { KeyboardInset } from '../../platform/keyboard/types';
import { useMessenger } from '../../shared/widgets/messenger/messenger-context';
import { useMounted } from '../../shared/hooks/use-mounted';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { PageAppBar } from '../../shared/widgets/PageAppBar';
import { PullToRefresh } from '../../shared/widgets/PullToRefresh';
import { AddWorkerSheet } from './AddWorkerSheet';
import { removalMessage, type ShopWorker } from './staff-members';
import { useStaffList } from './use-staff-list';
import { useWorkerSyncs } from './use-worker-syncs';
import { WorkerCard } from './WorkerCard';

/**
 * The two texts stand for different states: `failed` for a list request that was refused or lost,
 * `empty` for an answer that holds no workers for this shop.
 */
export const staffTexts = {
  failed: 'Workers could not be loaded right now.',
  empty: 'No workers yet. Use Add worker to give someone access to this shop.',
} as const;

export interface StaffScreenProps {
  /**
   * Keep the same instance between renders: the list hook loads again whenever this object or the
   * shop id changes, so a new one on each render would keep restarting the request.
   */
  readonly shopApi: ShopApi;
  /**
   * Compared strictly with the ids in the shop list, so a differently written id finds no shop and
   * the page shows the empty text.
   */
  readonly shopId: string;
  readonly shopName: string;
  /** Lets the add-worker sheet rise above the on-screen keyboard. */
  readonly keyboard: KeyboardInset;
}

export function StaffScreen({ shopApi, shopId, shopName, keyboard }: StaffScreenProps) {
  const overlays = useOverlays();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Calling `refresh` puts the list back to loading at once, and the newest request decides what
  // is shown next.
  const { list, refresh } = useStaffList(shopApi, shopId);
  // Depends on `list` from the line above: every newly loaded list with workers asks for sync
  // health again, so a refresh renews both.
  const syncs = useWorkerSyncs(shopApi, shopId, list);

  const remove = useCallback(
    async (worker: ShopWorker) => {
      // Nothing is sent until this resolves with yes; the dialog names the worker through
      // `removalMessage`.
      const yes = await overlays.confirm({
        title: 'Remove worker?',
        message: removalMessage(worker, shopName),
        cancelLabel: 'Keep worker',
        confirmLabel: 'Remove',
        destructive: true,
      });
      // The page may have been left while the dialog was open, in which case the removal is
      // dropped even after a yes.
      if (!yes || !mounted()) return;
      try {
        // Awaited before the refresh, so the new list is requested after the server has handled
        // the removal. The worker is not taken out locally; the card goes when the new answer
        // arrives.
        await shopApi.removeWorker(shopId, worker.id);
        if (mounted()) refresh();
      } catch (error) {
        // The list stays as it was: the worker may still be there, or gone for another reason.
        if (isApiException(error) && mounted()) messenger.show(error.detail);
      }
    },
    [overlays, shopName, mounted, shopApi, shopId, refresh, messenger],
  );
  // Gives the cards a callback that returns nothing and keeps its identity as long as `remove`
  // does, which lets the memoised cards skip needless renders.
  const removeWorker = useCallback((worker: ShopWorker) => void remove(worker), [remove]);

  const addWorker = async () => {
    // The promise settles when the sheet closes; its value is true if `onCreated` closed it.
    const created = await overlays.showBottomSheet<boolean>((close) => (
      <AddWorkerSheet
        shopApi={shopApi}
        shopId={shopId}
        keyboard={keyboard}
        onCreated={() => close(true)}
      />
    ));
    // The strict comparison keeps a dismissed sheet from reloading the list.
    if (created === true && mounted()) refresh();
  };

  // The order of the branches matters: once loading and failed are ruled out, the type has
  // `workers`, and the empty list is split off before the cards. A refresh passes through loading
  // again, so the spinner replaces the old cards.
  let body;
  if (list.status === 'loading') {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading workers" />
      </Centred>
    );
  } else if (list.status === 'failed') {
    body = (
      <Centred>
        <CloudOffOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center' }}>{staffTexts.failed}</Typography>
        <Button onClick={refresh}>Try again</Button>
      </Centred>
    );
  } else if (list.workers.length === 0) {
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center' }}>{staffTexts.empty}</Typography>
      </Centred>
    );
  } else {
    // Pulling down calls the same `refresh` as "Try again". The index in each card's key keeps
    // keys distinct even if the server repeats a member id, and a worker without a sync entry gets
    // null and so no sync line.
    body = (
      <PullToRefresh onRefresh={refresh} label="Workers">
        <Box
          component="ul"
          aria-label="Workers"
          sx={{
            m: '12px',
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            // Room under the last card, so the floating button never covers its remove button.
            pb: 11,
          }}
        >
          {list.workers.map((worker, index) => (
            <WorkerCard
              key={`${worker.id}:${index}`}
              worker={worker}
              sync={syncs.get(worker.id) ?? null}
              onRemove={removeWorker}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The app bar and the add button stay in place in all states, so a worker can be added while the
  // list is loading or has failed. The zero minimum height lets the body shrink to the space left
  // instead of growing with the list.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar overline={shopName} title="Your workers" />
      {body}
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void addWorker()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <PersonAddAlt1Outlined sx={{ mr: 1 }} />
        Add worker
      </Fab>
    </Box>
  );
}

/**
 * Shared frame for the loading, failed and empty states; it takes the height left under the app
 * bar and centres its children in it.
 */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
