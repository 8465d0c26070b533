// Timers for tests that a test moves by hand: nothing fires until `beat`, which runs every
// callback due so far, once. A polled stream then computes on the test's word, not after a sleep.
import type { Timers } from '../polling-stream';

export class StepTimers implements Timers {
  private readonly pending = new Map<number, () => void>();
  private next = 1;

  setTimeout(callback: () => void): unknown {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs the callbacks waiting now; those they schedule wait for the next beat. */
  beat(): void {
    const due = [...this.pending];
    this.pending.clear();
    for (const [, callback] of due) callback();
  }
}
