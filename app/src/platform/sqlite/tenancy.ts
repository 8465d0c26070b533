// Which tab of the app holds the ledger file. The file can be open in one tab only; the others
// wait for it, and may ask the tab that holds it to let go.

export interface LedgerTenancy {
  /**
   * Resolves once no tab holds the ledger (the holder let go or closed), without taking it, so
   * that this tab can open it. Never resolves after `signal` aborts.
   */
  whenFree(signal: AbortSignal): Promise<void>;
  /** Tells the other tabs that this one has just opened the ledger. */
  announceTaken(): void;
  /** Calls `handler` whenever another tab says it has opened the ledger. */
  onTaken(handler: () => void): () => void;
  /** Asks the tab that holds the ledger to let go of it. */
  requestRelease(): void;
  /** Calls `handler` whenever another tab asks for the ledger. */
  onReleaseRequested(handler: () => void): () => void;
}

/** Where only one copy of the app can run (Node, tests): no other tab ever asks or lets go. */
export class SoleTenancy implements LedgerTenancy {
  whenFree(): Promise<void> {
    return new Promise<void>(() => {});
  }
  announceTaken(): void {}
  onTaken(): () => void {
    return () => {};
  }
  requestRelease(): void {}
  onReleaseRequested(): () => void {
    return () => {};
  }
}
