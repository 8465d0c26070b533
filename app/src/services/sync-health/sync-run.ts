// How a sync run ended, as the runner tells whoever follows it.

export type SyncRunResult = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

/** Told when a run starts and when it has ended, bookkeeping included. */
export interface SyncRunListener {
  started(): void;
  ended(result: SyncRunResult): void;
}
