// How many writes each table has been handed since the ledger object was made, so that a reader
// can tell, without asking the file, whether a figure it worked out earlier still holds. A write
// is counted when it is queued: the connection runs jobs in order, so a read queued before it
// saw the ledger as it was, and one queued after it waits for it. A job that does not say what
// it writes (a transaction, a bulk load's last step, taking the file back from another tab)
// counts as a write to every table.

export class WriteStamps {
  private readonly byTable = new Map<string, number>();
  private everyTable = 0;

  /** Counts one write to each of `tables`; undefined means any table at all. */
  mark(tables: readonly string[] | undefined): void {
    if (tables === undefined) {
      this.everyTable += 1;
      return;
    }
    for (const table of tables) this.byTable.set(table, (this.byTable.get(table) ?? 0) + 1);
  }

  /**
   * A number that changes whenever a write to any of `tables` is queued, and only then: two
   * equal stamps of the same tables mean no write to them came in between.
   */
  stamp(tables: readonly string[]): number {
    let sum = this.everyTable;
    for (const table of new Set(tables)) sum += this.byTable.get(table) ?? 0;
    return sum;
  }
}
