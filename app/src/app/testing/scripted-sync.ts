// A synchroniser whose outcome a test decides per run, for the run guard and the report table.
import type { LedgerSync } from '../sync-runner';

export class ScriptedSync implements LedgerSync {
  runs: string[] = [];
  pendingRows = 0;
  /** The next runs' outcome: an error fails them. */
  failWith: Error | null = null;
  /** While set, runs wait until `release` is called. */
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  async syncAll(shopId: string): Promise<unknown> {
    this.runs.push(shopId);
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    return undefined;
  }

  async pending(): Promise<number> {
    return this.pendingRows;
  }
}
