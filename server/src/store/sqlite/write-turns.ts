// Turns at the write lock between the push writer's connection and the request thread's. A
// phone's push is written on the writer's thread in one transaction while its rows are still
// being read here, so the writer holds the lock for the whole push; a void or a sign-in written
// here meanwhile would wait for it inside SQLite's busy wait, with the event loop held and every
// other request behind it. This thread sends the writer its work, so it knows when the lock is
// taken there: its own writes wait for their turn without holding the loop, in the order they
// came, and a push that asks after them waits for them. SQLite's busy wait stays only for a
// write that does not ask for a turn.

interface Waiter {
  writer: boolean;
  wake: () => void;
}

export class WriteTurns {
  private writerHolds = false;
  // Writes on this thread's connection that have their turn and have not yet finished.
  private hereRunning = 0;
  private readonly waiting: Waiter[] = [];

  /** Runs a write on this thread's connection once the writer's connection holds no transaction. */
  async here<T>(write: () => T | Promise<T>): Promise<T> {
    if (this.writerHolds || this.waiting.length > 0) {
      await new Promise<void>((wake) => this.waiting.push({ writer: false, wake }));
    } else this.hereRunning += 1;
    try {
      return await write();
    } finally {
      this.hereRunning -= 1;
      this.pass();
    }
  }

  /**
   * The writer's turn: resolves once every write asked for before it has finished, with the
   * call that gives the lock back. Until then no write on this thread begins.
   */
  async writer(): Promise<() => void> {
    if (!this.writerHolds && this.hereRunning === 0 && this.waiting.length === 0) {
      this.writerHolds = true;
    } else {
      await new Promise<void>((wake) => {
        this.waiting.push({ writer: true, wake });
        this.pass();
      });
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.writerHolds = false;
      this.pass();
    };
  }

  /** True while the writer's connection holds, or is about to take, the write lock. */
  writerBusy(): boolean {
    return this.writerHolds;
  }

  // Writes here that come in a row all start together; the writer waits until they are done.
  // Each is counted as running when woken, so no writer slips in before its code runs.
  private pass(): void {
    while (!this.writerHolds && this.waiting.length > 0) {
      const next = this.waiting[0] as Waiter;
      if (next.writer) {
        if (this.hereRunning > 0) return;
        this.waiting.shift();
        this.writerHolds = true;
        next.wake();
        return;
      }
      this.waiting.shift();
      this.hereRunning += 1;
      next.wake();
    }
  }
}

type AsyncMethodNames<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** The store with the named methods, the ones that write, each taking a turn first. */
export function takingTurns<T extends object>(
  turns: WriteTurns,
  store: T,
  writes: readonly AsyncMethodNames<T>[],
): T {
  const turned: Record<string, unknown> = { ...(store as Record<string, unknown>) };
  for (const name of writes) {
    const method = store[name] as (...args: unknown[]) => Promise<unknown>;
    turned[name as string] = (...args: unknown[]) => turns.here(() => method(...args));
  }
  return turned as T;
}
