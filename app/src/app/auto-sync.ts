// The automatic sync triggers: a connection coming back, and a run every three minutes. Losing
// the connection starts nothing; the run itself decides whether there is anything to do.
import type { Subscription } from '../base/live/live-stream';
import { isOffline, type Connectivity } from '../platform/connectivity/types';
import type { Scheduler } from './scheduler';

export const syncIntervalMs = 180_000;

export interface AutoSyncParts {
  readonly connectivity: Connectivity;
  readonly scheduler: Scheduler;
  readonly sync: () => void;
}

export class AutoSync {
  private cancelTimer: (() => void) | null = null;
  private subscription: Subscription | null = null;

  constructor(private readonly parts: AutoSyncParts) {}

  start(): void {
    if (this.cancelTimer) return;
    this.subscription = this.parts.connectivity.changes.subscribe((kinds) => {
      if (!isOffline(kinds)) this.parts.sync();
    });
    this.cancelTimer = this.parts.scheduler.every(syncIntervalMs, () => this.parts.sync());
  }

  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
