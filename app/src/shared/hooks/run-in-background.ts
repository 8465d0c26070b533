// Fire-and-forget calls such as "sync now": the caller does not wait, and a failure is the
// background job's own business (it reports through its own channel, never through this page).

export type BackgroundAction = () => void | Promise<unknown>;

export function runInBackground(action: BackgroundAction): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Swallowed on purpose: a background trigger must never break the page that pulled it.
  }
}
