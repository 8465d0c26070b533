// The Web Lock that marks which tab holds the ledger. Without the Web Locks API there is no way
// to tell, and opening simply goes ahead.

export interface HeldLock {
  release(): void;
}

// A page that is being reloaded gives the lock up only when its worker ends; waiting a little
// keeps a reload from looking like a second tab.
const WAIT_FOR_LOCK_MS = 3000;

/** Resolves with the held lock, or with null when another context keeps it. */
export async function acquireLedgerLock(name: string): Promise<HeldLock | null> {
  const locks = navigator.locks;
  if (!locks) return { release: () => {} };
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const acquired = new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { mode: 'exclusive', signal: AbortSignal.timeout(WAIT_FOR_LOCK_MS) }, () => {
        resolve(true);
        return held;
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(false);
        else if (error instanceof DOMException && error.name === 'AbortError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
  return (await acquired) ? { release } : null;
}
