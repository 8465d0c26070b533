// The push writer: long pushes are written on a thread of its own (push-writer-worker.ts), a
// slice at a time. Written on the request thread, every slice held the event loop for its
// inserts and its commit, and a commit that met a busy disk held every other request with it;
// a request needing a few turns of the loop waited a slice at each.
import type { LedgerTable } from '../../domain/ledger.js';
import type { PushResult } from '../types.js';
import { startModuleWorker } from '../../workers/module-worker.js';
import { workerCalls } from '../../workers/worker-calls.js';

export interface SliceRow {
  table: LedgerTable;
  row: { id: string; shopId: string };
}

/** One slice: its rows, in the order to write them, all stamped `stamp`. */
export interface SliceRequest {
  rows: SliceRow[];
  stamp: number;
}

/** Each row's outcome as a code, in the slice's order, and how long the slice took there. */
export interface SliceResult {
  outcomes: Uint8Array;
  tookMs: number;
}

export const OUTCOME_CODES = { inserted: 0, exists: 1, conflict: 2 } as const;

const OUTCOMES: readonly PushResult['outcome'][] = ['inserted', 'exists', 'conflict'];

export function outcomeOf(code: number): PushResult['outcome'] {
  const outcome = OUTCOMES[code];
  if (outcome === undefined) throw new Error(`the push writer gave an unknown outcome ${code}`);
  return outcome;
}

export interface PushWriter {
  /** Writes the slice in one transaction: all its rows are stored, or none. */
  write(slice: SliceRequest): Promise<SliceResult>;
  close(): Promise<void>;
}

/** The thread starts at the first slice; a store that never takes a long push costs none. */
export function startPushWriter(file: string): PushWriter {
  const calls = workerCalls<SliceRequest, SliceResult>(() =>
    startModuleWorker(new URL('./push-writer-worker.js', import.meta.url), { file }),
  );
  return { write: (slice) => calls.call(slice), close: () => calls.close() };
}
