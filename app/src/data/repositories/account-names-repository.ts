// The first names of the accounts this phone knows: each account that signs in here, and the
// shop's members as the owner's staff list last named them. They name the records each account
// left waiting on this phone and say who recorded a record; they are never sent anywhere.
import type { LiveStream } from '../../base/live/live-stream';
import type { AppDatabase } from '../local/database';

export class AccountNamesRepository {
  constructor(private readonly database: AppDatabase) {}

  async remember(userId: string, firstName: string): Promise<void> {
    if (userId === '' || firstName.trim() === '') return;
    await this.database.accountNames.upsert({ userId, firstName: firstName.trim() });
  }

  /** Every known account's first name by its id, delivered again when one is learnt. */
  watchAll(): LiveStream<ReadonlyMap<string, string>> {
    return this.database.accountNames
      .watch()
      .map((rows) => new Map(rows.map((row) => [row.userId, row.firstName])));
  }
}
