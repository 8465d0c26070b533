// A live stream that recomputes a value on a fixed beat. The first value comes one interval after
// the listener subscribes (or at once, for streams that ask for it); the next computation starts
// one interval after the previous result was delivered, so computations never overlap however
// slow one is. A failing computation delivers its error in place of that value and polling goes
// on. The computation gets a signal that aborts when the listener leaves, so work it queued and
// that no one will read can be dropped before it runs.

import { LiveStream } from './live-stream';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The runtime's own timers; chosen by the entry point, never by the code that polls. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PollingOptions {
  /** Computes the first value at once on subscribing instead of one interval later. */
  readonly immediate?: boolean;
}

export function pollingStream<T>(
  intervalMs: number,
  compute: (signal: AbortSignal) => Promise<T>,
  timers: Timers,
  options: PollingOptions = {},
): LiveStream<T> {
  return new LiveStream<T>((sink) => {
    const stopped = new AbortController();
    let handle: unknown = null;
    const tick = async (): Promise<void> => {
      handle = null;
      try {
        const value = await compute(stopped.signal);
        sink.next(value);
      } catch (error) {
        sink.error(error);
      }
      if (!sink.closed) handle = timers.setTimeout(() => void tick(), intervalMs);
    };
    if (options.immediate) void tick();
    else handle = timers.setTimeout(() => void tick(), intervalMs);
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      stopped.abort();
    };
  });
}
