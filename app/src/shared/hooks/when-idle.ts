// Runs work the user is not waiting for once the page is idle, so it never lengthens a task the
// user is waiting on. Where the runtime has no idle callback (tests), a plain timer stands in.

/** The longest the work waits for an idle moment. */
const IDLE_LIMIT_MS = 3000;

export function whenIdle(run: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const handle = globalThis.setTimeout(run, IDLE_LIMIT_MS);
  return () => globalThis.clearTimeout(handle);
}
