// Sync runs: one exchange of the current shop's ledger at a time, and the per-shop problem flag
// that tells the server once when a failing sync leaves records unsent and once when it ends.
// A run never shows anything and never fails towards its caller.
import type { SyncRunListener, SyncRunResult } from '../services/sync-health/sync-run';
import type { TokenStore } from '../data/remote/token-store';
import type { SyncReportState } from '../data/remote/notification-api';
import type { Account } from '../data/remote/account-info';

/**
 * The synchroniser as a run needs it: push the signed-in account's rows then pull, and the
 * count of that account's unsent rows.
 */
export interface LedgerSync {
  syncAll(shopId: string, author: string): Promise<unknown>;
  pending(shopId: string, author: string): Promise<number>;
}

export interface SyncReporter {
  reportSync(shopId: string, state: SyncReportState, error?: string): Promise<void>;
}

/** How one run's exchange ended; the bookkeeping after it does not change it. */

export interface SyncRunnerParts {
  readonly tokens: TokenStore;
  readonly listener?: SyncRunListener;
  /** The held account document at the moment a run starts. */
  readonly account: () => Account | null;
  readonly engine: LedgerSync;
  readonly reporter: SyncReporter;
}

export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return text.slice(0, 500);
}

/** A listener's own fault must not break the run guard. */
function tell(call: () => void): void {
  try {
    call();
  } catch {
    // The listener shows status only; the run and its bookkeeping are already settled.
  }
}

export type { SyncRunListener, SyncRunResult };

export class SyncRunner {
  private running: Promise<SyncRunResult> | null = null;

  constructor(private readonly parts: SyncRunnerParts) {}

  get syncing(): boolean {
    return this.running !== null;
  }

  /** Resolves once no run is in progress (at once when none is). */
  async whenIdle(): Promise<void> {
    await this.running;
  }

  /** Starts a run and returns at once. */
  sync(): void {
    void this.syncNow();
  }

  /** One guarded run; resolves when the run, its bookkeeping and its reports are over. */
  async syncNow(): Promise<void> {
    // A trigger during a run is dropped: the run in progress already carries its rows.
    if (this.running) return;
    await this.start();
  }

  /**
   * For a user who asked for a run and waits to hear how it went: joins the run in progress
   * rather than dropping the ask. Null when there is no shop to sync.
   */
  async syncAndTell(): Promise<SyncRunResult | null> {
    if (this.running) return this.running;
    return this.start();
  }

  private start(): Promise<SyncRunResult> | null {
    const account = this.parts.account();
    const shop = account?.shop ?? null;
    if (!account || !shop) return null;
    const listener = this.parts.listener;
    let result: SyncRunResult = { ok: false, error: new Error('The sync run did not finish') };
    // Set before the first wait, so a trigger in the same moment sees it.
    const run = this.run(shop.id, account.userId, (outcome) => (result = outcome))
      .catch(() => {
        // Failures of the bookkeeping itself end the run quietly; the next trigger tries again.
      })
      .then(() => {
        this.running = null;
        tell(() => listener?.ended(result));
        return result;
      });
    this.running = run;
    tell(() => listener?.started());
    return run;
  }

  private async run(
    shopId: string,
    author: string,
    settle: (result: SyncRunResult) => void,
  ): Promise<void> {
    const { tokens } = this.parts;
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.parts.engine.syncAll(shopId, author);
    } catch (error) {
      failure = { error };
    }
    settle(failure ? { ok: false, error: failure.error } : { ok: true });
    if (!failure) {
      if (await tokens.clearSyncProblem(shopId)) {
        // The flag is already gone, so a lost "restored" is not sent again.
        await this.report(shopId, 'restored', '');
      }
      return;
    }
    const pending = await this.parts.engine.pending(shopId, author);
    if (pending === 0) return;
    let reported = await tokens.syncProblemReported(shopId);
    if (!reported) reported = await this.report(shopId, 'failed', failureText(failure.error));
    await tokens.markSyncProblem(shopId, reported);
  }

  private async report(shopId: string, state: SyncReportState, error: string): Promise<boolean> {
    try {
      await this.parts.reporter.reportSync(shopId, state, error);
      return true;
    } catch {
      return false;
    }
  }
}
