// A clock for tests: time moves only when the test calls `advance`.
import type { Scheduler } from '../scheduler';
import { settle } from '../../base/testing/wait-until';

interface Waiting {
  readonly at: number;
  readonly run: () => void;
}

/**
 * Two kinds of work share `now`: one-shot delays, which leave `waits` once due, and repeating
 * timers, which stay until the function returned by `every` removes them.
 */
export class ManualScheduler implements Scheduler {
  now = 0;
  private waits: Waiting[] = [];
  private timers = new Map<number, { every: number; next: number; run: () => void }>();
  private nextTimer = 1;

  /**
   * The period must be above zero, since `advance` loops while a timer's next time lies within its
   * span.
   */
  every(ms: number, run: () => void): () => void {
    const id = this.nextTimer++;
    this.timers.set(id, { every: ms, next: this.now + ms, run });
    return () => this.timers.delete(id);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.waits.push({ at: this.now + ms, run: resolve }));
  }

  get pendingDelays(): number {
    return this.waits.length;
  }

  get timerCount(): number {
    return this.timers.size;
  }

  /** Moves time on, running what falls due in order; awaits between steps let promises settle. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // With nothing waiting the minimum is Infinity, which ends the loop.
      const nextWait = Math.min(...this.waits.map((wait) => wait.at), Infinity);
      const nextTick = Math.min(...[...this.timers.values()].map((timer) => timer.next), Infinity);
      const next = Math.min(nextWait, nextTick);
      if (next > end) break;
      // Time stops at each due moment, so a callback reads the time it was due at. With a timer of
      // 30, `advance(100)` runs it at 30, 60 and 90, then sets 100.
      this.now = next;
      const due = this.waits.filter((wait) => wait.at <= next);
      this.waits = this.waits.filter((wait) => wait.at > next);
      for (const wait of due) wait.run();
      for (const timer of this.timers.values()) {
        if (timer.next <= next) {
          timer.next += timer.every;
          timer.run();
        }
      }
      // Code resumed by a delay may ask for another one; it must be registered before the next due
      // moment is worked out.
      await settle();
    }
    this.now = end;
    await settle();
  }
}

export { settle };
