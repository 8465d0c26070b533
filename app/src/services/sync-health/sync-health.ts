// What the home's status line shows about sending: how many of the current shop's records are
// still on this phone only, when the shop last synced, and why the last run failed. Kept live
// without polling: the count is taken again after a ledger write (outside sync runs, whose pulls
// write in many chunks) and once at the end of every run.
import type { TokenStore } from '../../data/remote/token-store';
import type { SendQueue, WaitingOfOther } from '../../data/sync/send-queue';
import type { Account } from '../../data/remote/account-info';
import { runFailure, type RunFailure } from './sync-health-texts';
import type { SyncRunListener, SyncRunResult } from './sync-run';

export interface SyncHealthSnapshot {
  /** The shop the figures belong to; null while there is none. */
  readonly shopId: string | null;
  /** Records of the shop the signed-in account has still to send; null until first counted. */
  readonly pending: number | null;
  /** Records the server refused, kept on this phone. */
  readonly refused: number;
  /** Records other accounts left on this phone, waiting for them to sign in here. */
  readonly others: readonly WaitingOfOther[];
  readonly lastSyncedAt: Date | null;
  /** Why the last run failed; null after a run that succeeded, or before any run. */
  readonly failure: RunFailure | null;
  readonly syncing: boolean;
}

export interface SyncHealthParts {
  /** Absent where the state runs without a ledger to count. */
  readonly queue?: SendQueue;
  readonly tokens: TokenStore;
  readonly account: () => Account | null;
}

const initial: SyncHealthSnapshot = {
  shopId: null,
  pending: null,
  refused: 0,
  others: [],
  lastSyncedAt: null,
  failure: null,
  syncing: false,
};

export class SyncHealth implements SyncRunListener {
  private current: SyncHealthSnapshot = initial;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: (() => void) | null;
  private counting: Promise<void> | null = null;
  private countAgain = false;
  private settling: Promise<void> = Promise.resolve();
  /** The account the figures are counted for. */
  private author: string | null = null;

  constructor(private readonly parts: SyncHealthParts) {
    this.stopListening =
      parts.queue?.onChange(() => {
        // A run's own writes are counted once when it ends.
        if (!this.current.syncing) void this.recount();
      }) ?? null;
  }

  get snapshot(): SyncHealthSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  started(): void {
    this.update({ syncing: true });
  }

  ended(result: SyncRunResult): void {
    this.settling = this.settle(result);
  }

  /** Resolves once the last ended run's failure and count are in the snapshot. */
  whenSettled(): Promise<void> {
    return this.settling;
  }

  /** The held account changed: the figures of another shop, or none, follow. */
  accountChanged(): void {
    const shopId = this.parts.account()?.shop?.id ?? null;
    const author = this.parts.account()?.userId ?? null;
    // Another account on the same shop counts other rows as its own.
    if (shopId !== this.current.shopId || author !== this.author) {
      this.author = author;
      this.update({ ...initial, syncing: this.current.syncing, shopId });
    } else if (this.current.failure === 'session-ended') {
      // Signed in again to the same shop: the next run says how sending goes.
      this.update({ failure: null });
    }
    void this.recount();
  }

  /** Counts again; counts asked for during a count are folded into one more. */
  recount(): Promise<void> {
    if (this.counting) {
      this.countAgain = true;
      return this.counting;
    }
    const counting = (async () => {
      do {
        this.countAgain = false;
        await this.countOnce();
      } while (this.countAgain);
    })().finally(() => {
      this.counting = null;
    });
    this.counting = counting;
    return counting;
  }

  dispose(): void {
    this.stopListening?.();
    this.listeners.clear();
  }

  private async settle(result: SyncRunResult): Promise<void> {
    let failure: RunFailure | null = null;
    if (!result.ok) {
      let signedIn = true;
      try {
        signedIn = (await this.parts.tokens.access()) !== null;
      } catch {
        // A store that cannot be read says nothing about the session.
      }
      failure = runFailure(result.error, signedIn);
    }
    this.update({ syncing: false, failure });
    await this.recount();
  }

  private async countOnce(): Promise<void> {
    const queue = this.parts.queue;
    const shopId = this.current.shopId;
    const author = this.parts.account()?.userId;
    if (!queue || shopId === null || author === undefined) return;
    try {
      const pending = await queue.pendingCount(shopId, author);
      const refused = await queue.refusedCount(shopId, author);
      const others = await queue.othersWaiting(author);
      const lastSyncedAt = await queue.lastSyncedAt(shopId);
      // The shop or the account changed while counting: this count is of the other one.
      if (this.current.shopId === shopId && this.author === author)
        this.update({ pending, refused, others, lastSyncedAt });
    } catch {
      // The ledger could not be read now; the next write or run counts again.
    }
  }

  private update(change: Partial<SyncHealthSnapshot>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
