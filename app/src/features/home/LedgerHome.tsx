// The page a signed-in user lives on, drawn inside the ledger spine. One page serves both roles
// of the current shop: the owner gets four destinations and today's figures, a worker two
// destinations and recording shortcuts. The selected destination survives rebuilds with new
// inputs; only the selected destination's body exists.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Zoom from '@mui/material/Zoom';
import Typography from '@mui/material/Typography';
import GroupRounded from '@mui/icons-material/GroupRounded';
import { whenIdle } from '../../shared/hooks/when-idle';
import {
  DashboardScreen,
  InventoryScreen,
  MonthlyReportScreen,
  preloadEverydayPages,
} from './lazy-pages';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useAfterFirstDraw } from '../../shared/hooks/use-after-first-draw';
import { useInView } from '../../shared/hooks/use-in-view';
import { LedgerSpine } from '../../shared/widgets/LedgerSpine';
import { useSnackBarClearance } from '../../shared/widgets/messenger/snack-bar-clearance';
import { useStatementFirst } from './use-statement-first';
import type { Account } from '../../data/remote/account-info';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import { HomeAppBar } from './HomeAppBar';
import type { HomeServices } from './home-services';
import { PullProgressLine } from './PullProgressLine';
import { UntilHistoryIn } from './UntilHistoryIn';
import { HomeNavigation } from './HomeNavigation';
import { OwnerHomeTab } from './OwnerHomeTab';
import { WorkerHomeTab } from './WorkerHomeTab';
import {
  dashboardIndex,
  destinationIndex,
  ownerDestinations,
  workerDestinations,
} from './home-destinations';
import { SyncStatusLine, type SyncHealthView } from './SyncStatusLine';
import { useHomePages } from './use-home-pages';
import { UnsentHandOver } from './UnsentHandOver';
import { useOverlays } from '../../shared/widgets/overlays/overlay-context';
import { logoutKeepsText } from '../../services/sync-health/sync-health-texts';

/** "Update now" with its outcome, and the sending status with its sign-in action. */
export interface HomeSyncControls {
  readonly health: SyncHealthView;
  /** One run, ending with a message that says how it went. */
  readonly updateNow: () => Promise<void>;
  /** To the sign-in page with the ledger kept, after the server ended the session. */
  readonly signInAgain: () => void;
}

export interface LedgerHomeProps {
  readonly services: HomeServices;
  readonly account: Account;
  readonly onSync: BackgroundAction;
  /** A sync run after the rows recorded so far, saying how it went. */
  readonly onSyncNow: () => Promise<SendOutcome>;
  readonly onLogout: BackgroundAction;
  readonly onToggleTheme: () => void;
  readonly onRefreshSession: BackgroundAction;
  readonly isDark: boolean;
  /** Without it "Update now" starts a silent run and no status line is shown. */
  readonly syncControls?: HomeSyncControls;
}

/**
 * Works the statement's figures out in an idle moment, and again in the next one after a write
 * that may change them: with its code fetched ahead too, its opening is then drawn in the tap's
 * own frame. Returns the cancel.
 */
function readyStatement(analytics: HomeServices['analytics'], shopId: string): () => void {
  let pending: (() => void) | null = null;
  const workOut = () => {
    pending ??= whenIdle(() => {
      pending = null;
      void analytics.prepareMonth(shopId);
    });
  };
  workOut();
  const stop = analytics.onFiguresWritten(workOut);
  return () => {
    stop();
    pending?.();
  };
}

export function LedgerHome(props: LedgerHomeProps) {
  const { services, account, onSync, onSyncNow, onRefreshSession } = props;
  const shop = account.shop;
  const owner = shop?.owner ?? false;
  const { userId } = account;
  const [selectedTab, setSelectedTab] = useState(0);
  const [generation, rebuild] = useReducer((count: number) => count + 1, 0);
  const selected = destinationIndex(selectedTab, owner);
  // Keep the stored index in range too, so a later return to the owner role starts at Home.
  if (selected !== selectedTab) setSelectedTab(selected);

  const pages = useHomePages({
    services,
    shopId: shop?.id ?? '',
    shopName: shop?.name ?? '',
    userId,
    owner,
    onSync,
    onSyncNow,
    onRefreshSession,
    rebuild,
  });
  // The everyday pages' code is fetched while nothing else runs, so their first opening does
  // not wait for it.
  // The statement's figures are readied only after that, so they never hold a recording page's
  // code back from a phone about to go offline.
  const statementShop = owner ? (shop?.id ?? null) : null;
  const analytics = services.analytics;
  useEffect(() => {
    let live = true;
    let stopStatement: (() => void) | null = null;
    const cancel = whenIdle(() =>
      preloadEverydayPages(statementShop !== null, () => {
        if (live && statementShop !== null)
          stopStatement = readyStatement(analytics, statementShop);
      }),
    );
    return () => {
      live = false;
      cancel();
      stopStatement?.();
    };
  }, [analytics, statementShop]);
  const syncControls = props.syncControls;
  const [updating, setUpdating] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const sync = useCallback(() => {
    if (!syncControls) {
      runInBackground(onSync);
      return;
    }
    setUpdating(true);
    void syncControls
      .updateNow()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setUpdating(false);
      });
  }, [onSync, syncControls]);
  const overlays = useOverlays();
  const onLogout = props.onLogout;
  const logout = useCallback(() => {
    const unsent = syncControls?.health.snapshot.pending ?? 0;
    if (unsent === 0) {
      runInBackground(onLogout);
      return;
    }
    // Nothing is lost by logging out, but the user should know the records stay behind.
    void overlays
      .confirm({ title: 'Log out?', message: logoutKeepsText(unsent), confirmLabel: 'Log out' })
      .then((confirmed) => {
        if (confirmed) runInBackground(onLogout);
      });
  }, [onLogout, overlays, syncControls]);

  const destinations = owner ? ownerDestinations : workerDestinations;
  const selectDestination = useStatementFirst(setSelectedTab, {
    analytics,
    timers: services.timers,
    shopId: statementShop,
  });
  const clearance = useSnackBarClearance();
  // The floating "Workers" button stands in for "Manage workers" once that has scrolled away;
  // while it is on screen the floating one stays out of the way of the first screen's lines.
  // Until the browser has said where it is, the floating one waits too: growing in with the
  // first draw made the browser lay the whole new page out inside that draw's task.
  const [manageWorkersRef, manageWorkersShown] = useInView();
  const floatingWorkers = manageWorkersShown === false;
  // The bar, the status line and the figures come first; the shortcuts, the feed and the
  // navigation follow in the next task.
  const settled = useAfterFirstDraw();
  let body: ReactNode;
  if (!shop) {
    body = (
      <>
        <Typography sx={{ p: 2 }}>
          This account does not belong to a shop yet. Ask the shop&apos;s owner to add you, or log
          out and register your own shop.
        </Typography>
        <UnsentHandOver
          unsent={services.unsent}
          downloads={services.downloads}
          clock={services.clock}
          userId={userId}
        />
      </>
    );
  } else if (selected === 0) {
    body = owner ? (
      <OwnerHomeTab
        services={services}
        shopId={shop.id}
        generation={generation}
        pages={pages}
        onOpenDashboard={() => setSelectedTab(dashboardIndex)}
        manageWorkersRef={manageWorkersRef}
        firstDraw={!settled}
      />
    ) : (
      <WorkerHomeTab
        services={services}
        shopId={shop.id}
        generation={generation}
        pages={pages}
        firstDraw={!settled}
      />
    );
  } else if (selected === 1) {
    body = (
      <InventoryScreen
        items={services.items}
        alerts={services.notificationApi}
        shopId={shop.id}
        userId={userId}
        isOwner={owner}
        onSync={onSync}
        generation={generation}
      />
    );
  } else if (selected === dashboardIndex) {
    body = (
      <DashboardScreen
        analytics={services.analytics}
        presence={services.presence}
        pullProgress={services.pullProgress}
        cashFigures={services.cashFigures}
        customers={services.customers}
        onOpenCustomers={pages.openCustomers}
        onOpenCashUps={pages.openCashUps}
        clock={services.clock}
        shopId={shop.id}
      />
    );
  } else {
    body = (
      <UntilHistoryIn
        presence={services.presence}
        pullProgress={services.pullProgress}
        shopId={shop.id}
      >
        <MonthlyReportScreen
          analytics={services.analytics}
          exporter={services.reportExporter}
          cashFigures={services.cashFigures}
          customers={services.customers}
          shopId={shop.id}
          clock={services.clock}
          sendFirst={{
            send: onSyncNow,
            unsent: (shopId, at) => services.analytics.unsentInMonth(shopId, at),
          }}
        />
      </UntilHistoryIn>
    );
  }

  return (
    <LedgerSpine>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <HomeAppBar
          shopName={shop?.name ?? ''}
          title={shop ? (destinations[selected]?.title ?? '') : 'Korvane Ledger'}
          isDark={props.isDark}
          onSettings={shop ? pages.openSettings : null}
          onToggleTheme={props.onToggleTheme}
          onSync={sync}
          onLogout={logout}
          updating={updating}
        />
        {shop && syncControls ? (
          <SyncStatusLine
            health={syncControls.health}
            onSignIn={syncControls.signInAgain}
            onOpenRefused={pages.openRefused}
          />
        ) : null}
        <Box component="main" sx={{ flex: 1 }}>
          {shop ? <PullProgressLine stream={services.pullProgress} shopId={shop.id} /> : null}
          {body}
        </Box>
        {shop && settled ? (
          <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
            {owner && selected === 0 ? (
              <Zoom in={floatingWorkers}>
                <Fab
                  ref={floatingWorkers ? clearance : undefined}
                  variant="extended"
                  color="primary"
                  onClick={pages.openWorkers}
                  sx={{ position: 'absolute', right: 16, bottom: 'calc(100% + 16px)' }}
                >
                  <GroupRounded sx={{ mr: 1 }} />
                  Workers
                </Fab>
              </Zoom>
            ) : null}
            <HomeNavigation
              navRef={clearance}
              destinations={destinations}
              selected={selected}
              onSelect={selectDestination}
            />
          </Box>
        ) : null}
      </Box>
    </LedgerSpine>
  );
}
