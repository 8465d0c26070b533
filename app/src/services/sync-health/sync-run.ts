// How a sync run ended, as the runner tells whoever follows it.

export type SyncRunResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** Told when a run starts and when it has ended, bookkeeping included. */
export interface SyncRunListener {
  started(): void;
  ended(result: SyncRunResult): void;
}

/** Why a run failed, as far as the status line cares. */
export type RunFailure = 'offline' | 'session-ended' | 'refused';

/** How sending went, for a page that acts on it: why it failed, as the status line says too. */
export type SendOutcome =
  | { readonly ok: true }
  | { readonly ok: false; readonly failure: RunFailure; readonly error: unknown };
