// Records expenses. A category or note not given is stored as NULL; given text is kept as it is.

import type { CashPayment } from '@korvane/protocol';
import type { AppDatabase } from '../local/database';
import { localInsert } from '../local/local-change';
import type { RepositoryParts } from './repository-options';

/** One expense as the expense page hands it over. */
export interface NewExpense {
  readonly category?: string | null;
  readonly note?: string | null;
  readonly shopId: string;
  readonly recordedBy: string;
  readonly amount: number;
  /** How it was paid; cash when not said. */
  readonly payment?: CashPayment;
  readonly paymentRef?: string | null;
}

export class ExpensesRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: RepositoryParts,
  ) {}

  async record(expense: NewExpense): Promise<void> {
    const { category, note, shopId, recordedBy, amount } = expense;
    const now = this.options.clock.now();
    const row = {
      id: this.options.newId(),
      shopId,
      recordedBy,
      amount,
      category: category ?? null,
      note: note ?? null,
      payment: expense.payment ?? 'cash',
      paymentRef: expense.paymentRef ?? null,
      createdAt: now,
      updatedAt: now,
    };
    await this.database.write(localInsert(this.database.expenses, row, recordedBy));
  }
}
