// Time as the application state uses it: a repeating timer and a plain wait. Injected so that
// tests run the 180-second timer and the splash hold on a clock they move themselves.

export interface Scheduler {
  /** Calls `run` every `ms` milliseconds, the first time `ms` after now; returns the cancel. */
  every(ms: number, run: () => void): () => void;
  delay(ms: number): Promise<void>;
}

export const realScheduler: Scheduler = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
