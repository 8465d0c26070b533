// Test support: waits for a condition, not a time. The deadline only ends a wait for something
// that never comes; it is long because a busy machine can be many times slower than a quiet one.
export const WAIT_DEADLINE_MS = 15_000;

export async function waitUntil(
  check: () => boolean,
  what = 'the condition',
  timeoutMs = WAIT_DEADLINE_MS,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Lets every callback already queued run (promise reactions, timers due now, I/O answers). For a
 * check that something did not happen, after the work that could have made it happen is done.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
