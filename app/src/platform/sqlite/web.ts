// The browser's SQLite driver: the official SQLite WASM build in a dedicated worker, the file in
// the origin-private file system. Every call is one message round trip; the worker is started
// only when the query layer opens the database, so building the driver touches nothing.
import { SqliteError } from './types';
import type { SqlResult, SqlStatement, SqliteDriver, SqliteFileExport } from './types';
import { WORKER_FAILED, WORKER_FAILED_MESSAGE } from './worker-protocol';
import type { WorkerReply, WorkerRequest, WorkerStats, WorkerValue } from './worker-protocol';

export interface WebSqliteDriverOptions {
  /** Starts the worker; tests and tools may point it elsewhere. */
  readonly createWorker?: () => Worker;
}

interface Pending {
  readonly resolve: (value: WorkerValue) => void;
  readonly reject: (error: SqliteError) => void;
}

function startSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'korvane-sqlite',
  });
}

export class WebSqliteDriver implements SqliteDriver, SqliteFileExport {
  private readonly createWorker: () => Worker;
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private opened = false;

  constructor(options: WebSqliteDriverOptions = {}) {
    this.createWorker = options.createWorker ?? startSqliteWorker;
  }

  async open(): Promise<void> {
    await this.send({ kind: 'open' });
    this.opened = true;
  }

  async execute(statement: SqlStatement): Promise<SqlResult> {
    return (await this.send({ kind: 'execute', statement: plain(statement) })) as SqlResult;
  }

  async executeBatch(
    statements: readonly SqlStatement[],
    options: { readonly transaction?: boolean } = {},
  ): Promise<SqlResult[]> {
    const request: WorkerRequest = {
      kind: 'batch',
      statements: statements.map(plain),
      transaction: options.transaction === true,
    };
    return (await this.send(request)) as SqlResult[];
  }

  /** The whole database as a plain SQLite file, for backups and support. */
  async exportFile(): Promise<Uint8Array> {
    return (await this.send({ kind: 'export' })) as Uint8Array;
  }

  /** How long the worker has spent on requests so far; measures its load. */
  async stats(): Promise<WorkerStats> {
    return (await this.send({ kind: 'stats' })) as WorkerStats;
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    try {
      await this.send({ kind: 'close' });
    } finally {
      this.opened = false;
      this.stopWorker(new SqliteError('The ledger database was closed.', 'SQLITE_MISUSE'));
    }
  }

  private send(request: WorkerRequest): Promise<WorkerValue> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, request });
      } catch (error) {
        // A value that cannot be cloned (a function, a Date) never reaches the worker.
        this.pending.delete(id);
        reject(new SqliteError(`Cannot send the statement: ${String(error)}`, 'SQLITE_MISMATCH'));
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.receive(event.data);
    // The worker's script failed to load or threw outside a request: nothing pending will
    // ever be answered, and the next call starts a fresh worker.
    worker.onerror = (event) => {
      event.preventDefault();
      const detail = event.message ? ` (${event.message})` : '';
      this.stopWorker(new SqliteError(WORKER_FAILED_MESSAGE + detail, WORKER_FAILED));
    };
    worker.onmessageerror = () => {
      this.stopWorker(new SqliteError(WORKER_FAILED_MESSAGE, WORKER_FAILED));
    };
    this.worker = worker;
    if (this.opened) {
      // A worker that died after opening is replaced by one that opens the file again first;
      // if that fails, the statements behind it fail with "not open".
      const id = this.nextId++;
      this.pending.set(id, { resolve: () => {}, reject: () => {} });
      worker.postMessage({ id, request: { kind: 'open' } });
    }
    return worker;
  }

  private receive(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new SqliteError(reply.failure.message, reply.failure.code));
  }

  private stopWorker(reason: SqliteError): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(reason);
  }
}

/** Statements may come with frozen or class-made arrays; the worker gets a plain copy. */
function plain(statement: SqlStatement): SqlStatement {
  return statement.params
    ? { sql: statement.sql, params: [...statement.params] }
    : { sql: statement.sql };
}
