// The push writer: long pushes are written on a thread of its own (push-writer-worker.ts), a
// slice at a time. Written on the request thread, every slice held the event loop for its
// inserts and its commit, and a commit that met a busy disk held every other request with it;
// a request needing a few turns of the loop waited a slice at each. A phone's push is written
// there too, in one transaction that is opened at its first row and fed while the rest of its
// rows are still being read on the request thread: the inserts run beside the reading.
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

/**
 * Rows as the values their inserts bind, one row after another in one list, each row's table
 * by its place in LEDGER_TABLES: a list of plain values crosses to the thread for a fraction of
 * what as many row objects cost, and the thread does nothing but the inserts.
 */
export interface BoundRows {
  tables: Uint8Array;
  values: unknown[];
}

/** What the request thread asks of the writer's thread. */
export type WriterRequest =
  | ({ kind: 'slice' } & SliceRequest)
  /** Begins the one transaction of a push: every row fed to it is stamped `stamp`. */
  | { kind: 'open'; stamp: number }
  /** Inserts rows in the open transaction; answered with each row's outcome code. */
  | ({ kind: 'rows' } & BoundRows)
  | { kind: 'commit' }
  /** Undoes the open transaction, if one is open. */
  | { kind: 'rollback' };

export type WriterAnswer = SliceResult | Uint8Array | null;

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
  /**
   * Begins a push's transaction. Calls are taken in the order made, so the rows, the commit or
   * the rollback that follow need not wait for this answer. A row that fails for any reason
   * but a known id undoes the whole transaction, and every call after it fails until the next
   * open.
   */
  open(stamp: number): Promise<void>;
  rows(rows: BoundRows): Promise<Uint8Array>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** The thread starts at the first slice; a store that never takes a long push costs none. */
export function startPushWriter(file: string): PushWriter {
  const calls = workerCalls<WriterRequest, WriterAnswer>(() =>
    startModuleWorker(new URL('./push-writer-worker.js', import.meta.url), { file }),
  );
  return {
    write: async (slice) => (await calls.call({ kind: 'slice', ...slice })) as SliceResult,
    open: async (stamp) => void (await calls.call({ kind: 'open', stamp })),
    rows: async (rows) => (await calls.call({ kind: 'rows', ...rows })) as Uint8Array,
    commit: async () => void (await calls.call({ kind: 'commit' })),
    rollback: async () => void (await calls.call({ kind: 'rollback' })),
    close: () => calls.close(),
  };
}
