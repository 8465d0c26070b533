// Records expenses. A category or note not given is stored as NULL; given text is kept as it is.

import type { AppDatabase } from '../local/database';
import { resolveOptions, type RepositoryOptions } from './repository-options';

export class ExpensesRepository {
  private readonly options: Required<RepositoryOptions>;

  constructor(
    private readonly database: AppDatabase,
    options?: RepositoryOptions,
  ) {
    this.options = resolveOptions(options);
  }

  async record(
    category: string | null | undefined,
    note: string | null | undefined,
    shopId: string,
    recordedBy: string,
    amount: number,
  ): Promise<void> {
    const now = this.options.clock.now();
    await this.database.expenses.insert({
      id: this.options.newId(),
      shopId,
      recordedBy,
      amount,
      category: category ?? null,
      note: note ?? null,
      createdAt: now,
      updatedAt: now,
    });
  }
}
