// The store's change clock. Its stamps follow the wall clock and never go back: a stamp is the
// wall time, or the last stamp given when the wall clock is behind it (it stepped back, or a
// restart found later stamps on disk). Stamps may repeat; pulls compare with `>=`, so a cursor
// equal to a later write's stamp still brings that write. What must hold is that a cursor once
// handed out is never passed by a later stamp going below it, across restarts too, so cursors
// are saved and the saved value is read back at start.
import type { Database } from 'better-sqlite3';
import { LEDGER_TABLES } from '../../domain/ledger.js';

/** How far ahead of a cursor the saved clock is put. */
export const SAVE_AHEAD_MS = 1000;

export class ChangeClock {
  private last: number;
  private saved: number;
  private readonly save;
  // Stamps of slices being written on the push writer's connection: not yet visible to this
  // one's reads, so no cursor may pass them.
  private readonly writing: number[] = [];
  private settledWaiters: (() => void)[] = [];

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'change_clock'").get() as
      { value: string } | undefined;
    this.saved = row ? Number(row.value) : 0;
    // Writes do not save the clock (that would double the cost of every pushed row); the
    // latest stamp on disk is found from the tables instead. Table names come from the fixed list.
    const latest = LEDGER_TABLES.map(
      (t) =>
        (db.prepare(`SELECT MAX(updated_at) AS at FROM ${t}`).get() as { at: number | null }).at ??
        0,
    );
    this.last = Math.max(this.saved, ...latest);
    this.save = db.prepare(
      "INSERT INTO meta (key, value) VALUES ('change_clock', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  /** A stamp for a write; the write itself keeps it on disk. */
  stamp(): number {
    this.last = Math.max(Math.floor(this.now()), this.last);
    return this.last;
  }

  /**
   * A cursor for a pull: a stamp that is also saved, because no row holds it and a restart
   * with the wall clock behind must not stamp below it. Call it inside the pull's read
   * transaction so that no write can come between the reads and the cursor.
   */
  cursor(): number {
    // A write in flight elsewhere commits rows stamped at its stamp after this read: the
    // cursor stays at it, so the next pull brings them. Saved before the write began.
    const at = this.writing.length > 0 ? Math.min(...this.writing) : this.stamp();
    if (at > this.saved) {
      // Saved a little ahead, so the pulls of the next moment hand out their cursors without
      // a write each: phones pulling every few milliseconds wrote the clock every time, and
      // a steady stream of small writes keeps the log from ever starting again. After a
      // restart the stamps start from the saved value: at most that much ahead of the wall.
      const ahead = at + SAVE_AHEAD_MS;
      this.save.run(String(ahead));
      this.saved = ahead;
    }
    return at;
  }

  /**
   * Runs a write on another connection, all its rows stamped `stamp` (taken from `stamp()`):
   * until it is committed, cursors stay at its stamp. The clock is saved past it first, while
   * nothing is in flight, so that the cursors meanwhile need no write of their own, which
   * would wait on the other connection's transaction with the event loop held.
   */
  async writingAt<T>(stamp: number, write: () => Promise<T>): Promise<T> {
    const end = this.beginWrite(stamp);
    try {
      return await write();
    } finally {
      end();
    }
  }

  /** `writingAt` for a write whose end is not one promise: call the answer once it is over. */
  beginWrite(stamp: number): () => void {
    if (stamp > this.saved) {
      const ahead = stamp + SAVE_AHEAD_MS;
      this.save.run(String(ahead));
      this.saved = ahead;
    }
    this.writing.push(stamp);
    let over = false;
    return () => {
      if (over) return;
      over = true;
      this.writing.splice(this.writing.indexOf(stamp), 1);
      if (this.writing.length === 0) {
        const woken = this.settledWaiters;
        this.settledWaiters = [];
        for (const wake of woken) wake();
      }
    };
  }

  /** True while a write runs on another connection. */
  busyElsewhere(): boolean {
    return this.writing.length > 0;
  }

  /**
   * Resolves once no write runs on another connection. A page that ends before the latest
   * stamp is cut where such a write could still land below its end: it waits for this first.
   */
  settled(): Promise<void> {
    if (this.writing.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  wallTime(): number {
    return this.now();
  }
}
