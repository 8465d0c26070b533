// What the home screen and the pages it opens are given from the app's services. The home never
// sees the ledger database: it reads and writes through these repositories only.
import type { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import type { ExpensesRepository } from '../../data/repositories/expenses-repository';
import type { ItemsRepository } from '../../data/repositories/items-repository';
import type { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import type { SalesRepository } from '../../data/repositories/sales-repository';

export interface HomeServices {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly expenses: ExpensesRepository;
  readonly analytics: AnalyticsRepository;
  readonly presence: LedgerPresenceRepository;
}
