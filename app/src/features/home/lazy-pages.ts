// The pages reached from the home, each fetched when first opened: a first visit loads the home
// alone, and the rest arrives (from the offline cache after the first time) as it is used.
import { whenIdle } from '../../shared/hooks/when-idle';
import { lazyComponent } from '../../shared/widgets/lazy-component';

export const AddSaleScreen = lazyComponent(() =>
  import('../entry/sale/AddSaleScreen').then((m) => m.AddSaleScreen),
);
export const AddStockScreen = lazyComponent(() =>
  import('../entry/stock/AddStockScreen').then((m) => m.AddStockScreen),
);
export const RecordExpenseScreen = lazyComponent(() =>
  import('../entry/expense/RecordExpenseScreen').then((m) => m.RecordExpenseScreen),
);
export const SettingsScreen = lazyComponent(() =>
  import('../settings/SettingsScreen').then((m) => m.SettingsScreen),
);
export const StaffScreen = lazyComponent(() =>
  import('../staff/StaffScreen').then((m) => m.StaffScreen),
);
export const CloseBooksScreen = lazyComponent(() =>
  import('../worker/CloseBooksScreen').then((m) => m.CloseBooksScreen),
);
export const WorkerDailyReportScreen = lazyComponent(() =>
  import('../worker/WorkerDailyReportScreen').then((m) => m.WorkerDailyReportScreen),
);
export const ActivityScreen = lazyComponent(() =>
  import('../activity/ActivityScreen').then((m) => m.ActivityScreen),
);
export const CustomersScreen = lazyComponent(() =>
  import('../customers/CustomersScreen').then((m) => m.CustomersScreen),
);
export const CashUpsScreen = lazyComponent(() =>
  import('../cash-ups/CashUpsScreen').then((m) => m.CashUpsScreen),
);
export const InventoryScreen = lazyComponent(() =>
  import('../inventory/InventoryScreen').then((m) => m.InventoryScreen),
);
export const DashboardScreen = lazyComponent(() =>
  import('../dashboard/DashboardScreen').then((m) => m.DashboardScreen),
);
export const MonthlyReportScreen = lazyComponent(() =>
  import('../reports/MonthlyReportScreen').then((m) => m.MonthlyReportScreen),
);

/**
 * The pages a shop opens many times a day, fetched once the home has settled: one page per idle
 * moment, since asking for a page's code and its parts at once held the main thread 15 ms. The
 * recording pages come first, as they are the ones wanted offline; an owner's statement last.
 * `then` runs in the idle moment after the last.
 */
export function preloadEverydayPages(owner: boolean, then?: () => void): void {
  const pages: { preload(): void }[] = [
    AddSaleScreen,
    AddStockScreen,
    RecordExpenseScreen,
    InventoryScreen,
  ];
  if (owner) pages.push(MonthlyReportScreen);
  const next = () => {
    pages.shift()?.preload();
    if (pages.length > 0) whenIdle(next);
    else if (then) whenIdle(then);
  };
  next();
}
