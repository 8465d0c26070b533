// A wait with an end. Platform calls (a permission prompt nobody answers, a service worker that
// never becomes active) may never settle; whoever must not hang races them against a timer.
import type { Timers } from './polling-stream';

export class WaitTimeout extends Error {
  override readonly name = 'WaitTimeout';
  constructor(what: string, ms: number) {
    super(`${what} did not settle within ${ms} ms`);
  }
}

/** Settles as `work` does, or fails with `WaitTimeout` once `ms` have passed. */
export function withinLimit<T>(
  work: () => Promise<T>,
  ms: number,
  timers: Timers,
  what = 'The wait',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = timers.setTimeout(() => reject(new WaitTimeout(what, ms)), ms);
    // A `work` that throws before returning a promise is the same failure as a rejection.
    Promise.resolve()
      .then(work)
      .then(resolve, reject)
      .finally(() => timers.clearTimeout(handle));
  });
}
