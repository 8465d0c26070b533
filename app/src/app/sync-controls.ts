// Sync runs on request: a run in the background, a run to wait for, a run after every record
// written so far, and "Update now", which alone says how it went. While a logout is under way no
// run starts: it would only fail on the forgotten tokens.
import { updateNowMessage } from '../services/sync-health/sync-health-texts';
import type { SyncHealth } from '../services/sync-health/sync-health';
import type { SendOutcome } from '../services/sync-health/sync-run';
import type { Messenger } from '../shared/widgets/messenger/messenger';
import type { SyncRunner } from './sync-runner';

export interface SyncControlsParts {
  readonly runner: SyncRunner;
  readonly health: SyncHealth;
  readonly messenger: Messenger;
}

export class SyncControls {
  private held = 0;

  constructor(private readonly parts: SyncControlsParts) {}

  get syncing(): boolean {
    return this.parts.runner.syncing;
  }

  /** Keeps new runs from starting until the returned release is called. */
  hold(): () => void {
    this.held += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= 1;
    };
  }

  whenIdle(): Promise<void> {
    return this.parts.runner.whenIdle();
  }

  sync(): void {
    if (this.held > 0) return;
    this.parts.runner.sync();
  }

  syncNow(): Promise<void> {
    return this.parts.runner.syncNow();
  }

  /**
   * A run that starts after every record written so far: a run already going may have read the
   * unsent rows before the latest ones, so it is waited for and one more follows. For callers
   * that act on what the server holds once it ends.
   */
  async syncAndWait(): Promise<void> {
    if (this.held > 0) return;
    while (this.parts.runner.syncing) await this.parts.runner.whenIdle();
    await this.parts.runner.syncNow();
  }

  /**
   * As `syncAndWait`, and says how the run went, with the failure as the status line reads it:
   * for a page that acts on what reached the server, such as closing the day's books.
   */
  async sendAndTell(): Promise<SendOutcome> {
    if (this.held > 0) return { ok: false, failure: 'session-ended', error: null };
    while (this.parts.runner.syncing) await this.parts.runner.whenIdle();
    const result = await this.parts.runner.syncAndTell();
    if (!result) return { ok: false, failure: 'session-ended', error: null };
    await this.parts.health.whenSettled();
    if (result.ok) return { ok: true };
    const failure = this.parts.health.snapshot.failure ?? 'refused';
    return { ok: false, failure, error: result.error };
  }

  /**
   * "Update now": one run (or the one in progress), then a message saying how it went. Runs
   * that start from any other trigger stay silent. `inUse` is asked after the waits.
   */
  async updateNow(inUse: () => boolean): Promise<void> {
    if (this.held > 0) return;
    const result = await this.parts.runner.syncAndTell();
    if (!result) return;
    await this.parts.health.whenSettled();
    if (!inUse()) return;
    const { failure, pending } = this.parts.health.snapshot;
    this.parts.messenger.hideCurrent();
    this.parts.messenger.show(updateNowMessage(result, failure, pending ?? 0));
  }
}
