// The pages the home screen opens, and what the home does when each one closes. A recording page
// closes either way (backed out of, or replaced by its confirmation); at that moment the home
// draws itself again and asks for a sync, so the new record is sent without waiting for the timer.
import { useMemo, type ReactNode } from 'react';
import type { AppDatabase } from '../../data/local/database';
import { ExpensesRepository } from '../../data/repositories/expenses-repository';
import { RecordExpenseScreen } from '../../features/entry/expense/RecordExpenseScreen';
import { AddSaleScreen } from '../../features/entry/sale/AddSaleScreen';
import { AddStockScreen } from '../../features/entry/stock/AddStockScreen';
import { PlannedPage } from '../../features/placeholders/PlannedPage';
import { SettingsScreen } from '../../features/settings/SettingsScreen';
import { StaffScreen } from '../../features/staff/StaffScreen';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import { useMounted } from '../../shared/widgets/navigation/use-mounted';
import type { AdminServices } from './admin-services';

export interface HomePagesInputs {
  readonly database: AppDatabase;
  readonly shopId: string;
  readonly shopName: string;
  readonly userId: string;
  readonly owner: boolean;
  readonly admin: AdminServices;
  /**
   * Runs in two places: after a recording page closes, and from inside the sale and stock pages,
   * which receive it as a prop.
   */
  readonly onSync: BackgroundAction;
  readonly onRefreshSession: BackgroundAction;
  /** Draws the home again. */
  readonly rebuild: () => void;
}

export interface HomePages {
  readonly openSale: () => void;
  readonly openExpense: () => void;
  readonly openStock: () => void;
  readonly openSettings: () => void;
  /** From the "Workers" button: the home is drawn again when the page closes. */
  readonly openWorkers: () => void;
  /** From "Manage workers": nothing follows the close. */
  readonly manageWorkers: () => void;
  readonly openWorkerReport: () => void;
  readonly openCloseBooks: () => void;
}

/**
 * The openers come from one memo, so they keep their identity from draw to draw until an input
 * changes. A caller that passes a fresh onSync, onRefreshSession, rebuild or admin on each draw
 * gets new openers each time. Anything an opener reads must also stand in the dependency list, or
 * pages would open with old values.
 */
export function useHomePages(inputs: HomePagesInputs): HomePages {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { database, shopId, shopName, userId, owner, admin, onSync, onRefreshSession, rebuild } =
    inputs;
  return useMemo(() => {
    // The mounted check covers the redraw alone. The sync is asked for even when the home has gone
    // by the time the page closes, because the new record still has to be sent.
    const recordingClosed = () => {
      if (mounted()) rebuild();
      runInBackground(onSync);
    };
    // One element serves both ways into the staff page, so the two openers differ in what follows
    // the close and not in what is shown.
    const staff = (
      <StaffScreen
        shopApi={admin.shopApi}
        shopId={shopId}
        shopName={shopName}
        keyboard={admin.keyboard}
      />
    );
    // The promise from push settles when the page closes, and that is when the closed callback
    // runs. The opener itself returns at once, and a page opened without a callback closes with
    // nothing further done.
    const open = (page: ReactNode, closed?: () => void) => {
      void navigator.push(page).then(() => closed?.());
    };
    return {
      openSale: () =>
        open(
          <AddSaleScreen
            database={database}
            shopId={shopId}
            shopName={shopName}
            userId={userId}
            onSync={onSync}
          />,
          recordingClosed,
        ),
      // Unlike the sale and stock pages, this one is given no onSync, so the sync after an expense
      // comes from recordingClosed. The repository is made at each opening, not at each draw of
      // the home.
      openExpense: () =>
        open(
          <RecordExpenseScreen
            repository={new ExpensesRepository(database)}
            shopId={shopId}
            userId={userId}
          />,
          recordingClosed,
        ),
      openStock: () =>
        open(
          <AddStockScreen database={database} shopId={shopId} userId={userId} onSync={onSync} />,
          recordingClosed,
        ),
      // Closing settings refreshes the session in the background instead of redrawing the home or
      // asking for a sync.
      openSettings: () =>
        open(
          <SettingsScreen
            notificationApi={admin.notificationApi}
            authApi={admin.authApi}
            shopId={shopId}
            shopName={shopName}
            owner={owner}
            supportEmail={admin.supportEmail}
            ledgerCopy={admin.ledgerCopy}
          />,
          () => runInBackground(onRefreshSession),
        ),
      openWorkers: () =>
        open(staff, () => {
          // The home may have been unmounted while the staff page was open, so it is asked at the
          // close and not when the page opens.
          if (mounted()) rebuild();
        }),
      manageWorkers: () => open(staff),
      openWorkerReport: () => open(<PlannedPage title="My sales today" />),
      openCloseBooks: () => open(<PlannedPage title="Close today’s books" />),
    };
  }, [
    navigator,
    mounted,
    database,
    shopId,
    shopName,
    userId,
    owner,
    admin,
    onSync,
    onRefreshSession,
    rebuild,
  ]);
}
