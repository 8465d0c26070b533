// The store's change clock. Every stamp it gives is later than every stamp before it, across
// restarts and even when the wall clock steps back, so a pull cursor taken from it can never
// lie after a row that is stamped later.
import type { Database } from 'better-sqlite3';

export class ChangeClock {
  private last: number;
  private readonly save;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'change_clock'").get() as
      { value: string } | undefined;
    this.last = row ? Number(row.value) : 0;
    this.save = db.prepare(
      "INSERT INTO meta (key, value) VALUES ('change_clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  /** Call inside the transaction that uses the stamp, so the saved value rolls back with it. */
  next(): number {
    this.last = Math.max(Math.floor(this.now()), this.last + 1);
    this.save.run(String(this.last));
    return this.last;
  }

  wallTime(): number {
    return this.now();
  }
}
