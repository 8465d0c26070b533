// How a sync run ended, as the runner tells whoever follows it.
import type { RunFailure } from './sync-health-texts';

export type SyncRunResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** Told when a run starts and when it has ended, bookkeeping included. */
export interface SyncRunListener {
  started(): void;
  ended(result: SyncRunResult): void;
}

/** How sending went, for a page that acts on it: why it failed, as the status line says too. */
export type SendOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly failure: RunFailure; readonly error: unknown };
