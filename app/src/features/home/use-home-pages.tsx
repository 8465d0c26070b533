// The pages the home screen opens, and what the home does when each one closes. A recording page
// closes either way (backed out of, or replaced by its confirmation); at that moment the home
// draws itself again and asks for a sync, so the new record is sent without waiting for the timer.
import { useMemo, type ReactNode } from 'react';
import {
  ActivityScreen,
  AddSaleScreen,
  AddStockScreen,
  CashUpsScreen,
  CloseBooksScreen,
  CustomersScreen,
  RecordExpenseScreen,
  SettingsScreen,
  StaffScreen,
  WorkerDailyReportScreen,
} from './lazy-pages';
import { RefusedRecordsScreen } from './RefusedRecordsScreen';
import { runInBackground, type BackgroundAction } from '../../shared/hooks/run-in-background';
import { useNavigator } from '../../shared/widgets/navigation/navigator-context';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import type { HomeServices } from './home-services';
import { useMounted } from '../../shared/hooks/use-mounted';

export interface HomePagesInputs {
  readonly services: HomeServices;
  readonly shopId: string;
  readonly shopName: string;
  readonly userId: string;
  readonly owner: boolean;
  readonly onSync: BackgroundAction;
  /** A sync run that resolves once the rows recorded so far have had their chance to go. */
  /** A sync run after every record written so far, saying how it went. */
  readonly onSyncNow: () => Promise<SendOutcome>;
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
  /** The shop's whole activity, from "See all"; a void there is sent at once. */
  readonly openActivity: () => void;
  readonly openCloseBooks: () => void;
  /** Who owes the shop; repayments taken there are sent when the page closes. */
  readonly openCustomers: () => void;
  /** The owner's list of every worker's cash-up. */
  readonly openCashUps: () => void;
  /** The records the server did not accept. */
  readonly openRefused: () => void;
}

export function useHomePages(inputs: HomePagesInputs): HomePages {
  const navigator = useNavigator();
  const mounted = useMounted();
  const { services, shopId, shopName, userId, owner, rebuild } = inputs;
  const { onSync, onSyncNow, onRefreshSession } = inputs;
  return useMemo(() => {
    const recordingClosed = () => {
      if (mounted()) rebuild();
      runInBackground(onSync);
    };
    const staff = (
      <StaffScreen
        shopApi={services.shopApi}
        shopId={shopId}
        shopName={shopName}
        keyboard={services.keyboard}
      />
    );
    const open = (page: ReactNode, closed?: () => void) => {
      void navigator.push(page).then(() => closed?.());
    };
    const refused = () => (
      <RefusedRecordsScreen unsent={services.unsent} shopId={shopId} userId={userId} />
    );
    return {
      openSale: () =>
        open(
          <AddSaleScreen
            items={services.items}
            sales={services.sales}
            customers={services.customers}
            shopId={shopId}
            shopName={shopName}
            userId={userId}
            onSync={onSync}
          />,
          recordingClosed,
        ),
      openExpense: () =>
        open(
          <RecordExpenseScreen expenses={services.expenses} shopId={shopId} userId={userId} />,
          recordingClosed,
        ),
      openStock: () =>
        open(
          <AddStockScreen items={services.items} shopId={shopId} userId={userId} onSync={onSync} />,
          recordingClosed,
        ),
      openSettings: () =>
        open(
          <SettingsScreen
            notificationApi={services.notificationApi}
            authApi={services.authApi}
            shopId={shopId}
            shopName={shopName}
            owner={owner}
            supportEmail={services.supportEmail}
            ledgerCopy={owner ? services.ledgerCopy : undefined}
            shopTimeZone={services.shopApi}
            storage={services.storageKeeper}
          />,
          () => runInBackground(onRefreshSession),
        ),
      openWorkers: () =>
        open(staff, () => {
          if (mounted()) rebuild();
        }),
      manageWorkers: () => open(staff),
      openActivity: () =>
        open(
          <ActivityScreen
            repository={services.activity}
            shopId={shopId}
            shopName={shopName}
            owner={owner}
            userId={userId}
            names={services.names}
            shopApi={services.shopApi}
            onSync={onSync}
          />,
          recordingClosed,
        ),
      openCustomers: () =>
        open(
          <CustomersScreen
            customers={services.customers}
            shopId={shopId}
            shopName={shopName}
            userId={userId}
            owner={owner}
            onSync={onSync}
          />,
          recordingClosed,
        ),
      openCashUps: () =>
        open(<CashUpsScreen books={services.booksApi} shopId={shopId} clock={services.clock} />),
      openRefused: () => open(refused()),
      openWorkerReport: () =>
        open(<WorkerDailyReportScreen sales={services.sales} shopId={shopId} userId={userId} />),
      openCloseBooks: () =>
        open(
          <CloseBooksScreen
            books={services.booksApi}
            sales={services.sales}
            send={onSyncNow}
            shopId={shopId}
            userId={userId}
            clock={services.clock}
            timers={services.timers}
            onShowRefused={() => open(refused())}
          />,
        ),
    };
  }, [
    navigator,
    mounted,
    services,
    shopId,
    shopName,
    userId,
    owner,
    onSync,
    onSyncNow,
    onRefreshSession,
    rebuild,
  ]);
}
