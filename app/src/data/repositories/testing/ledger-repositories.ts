// Test support: the repositories over one ledger, made the way the entry point makes them, with
// real time, ids and timers unless a test brings its own.
import { systemClock } from '../../../base/clock';
import { newId } from '../../../base/ids';
import { systemTimers } from '../../../base/live/polling-stream';
import type { AppDatabase } from '../../local/database';
import { AnalyticsRepository } from '../analytics-repository';
import { CashFiguresRepository } from '../cash-figures-repository';
import { CustomersRepository } from '../customers-repository';
import { ExpensesRepository } from '../expenses-repository';
import { ItemsRepository } from '../items-repository';
import { LedgerPresenceRepository } from '../ledger-presence-repository';
import type { PollingRepositoryParts } from '../repository-options';
import { SalesRepository } from '../sales-repository';

/**
 * Carries timers as well, so the same object also serves repositories that ask only for a clock
 * and ids.
 */
export const realParts: PollingRepositoryParts = {
  clock: systemClock,
  newId,
  timers: systemTimers,
};

export interface LedgerRepositories {
  readonly items: ItemsRepository;
  readonly sales: SalesRepository;
  readonly expenses: ExpensesRepository;
  readonly analytics: AnalyticsRepository;
  readonly presence: LedgerPresenceRepository;
  readonly customers: CustomersRepository;
  readonly cashFigures: CashFiguresRepository;
}

/**
 * All the repositories share the one database, so what a test writes through one can be read
 * through another. Presence and cash figures are given the database alone, so a clock passed in
 * `parts` does not reach them.
 */
export function ledgerRepositories(
  database: AppDatabase,
  parts: Partial<PollingRepositoryParts> = {},
): LedgerRepositories {
  // The test's parts are spread last and win: passing only a clock keeps the real ids and timers.
  // A key present but undefined would still overwrite the real part, so leave out what is not
  // replaced.
  const all = { ...realParts, ...parts };
  return {
    items: new ItemsRepository(database, all),
    sales: new SalesRepository(database, all),
    expenses: new ExpensesRepository(database, all),
    analytics: new AnalyticsRepository(database, all),
    presence: new LedgerPresenceRepository(database),
    customers: new CustomersRepository(database, all),
    cashFigures: new CashFiguresRepository(database),
  };
}
