// The one connection to the ledger file. It opens the driver lazily, at the first statement, runs
// the schema step once (statements issued meanwhile wait for that one opener), and then runs jobs
// strictly one after another. A job may be a single statement or a whole transaction, which so
// holds the connection to itself until it ends.
//
// Jobs run in the order they were issued, with one exception: polling reads (a stock figure, the
// day's figures) wait until no other job is queued. A screen that polls many figures would
// otherwise keep a recorded sale waiting behind its own polls. A poll whose signal is aborted
// before its turn (its page closed, a newer poll replaced it) is dropped without running.
//
// A failure of the opener or of the schema step is kept: every later job fails with that same
// error, since a half-opened ledger must not be written to.
//
// The file can be held by one tab only. When another tab asks for it, `handOver` closes it after
// every job already queued (a whole transaction included), and every later job is refused.

import {
  canExportFile,
  isSqliteError,
  LEDGER_IN_USE,
  SqliteError,
  type SqliteDriver,
} from '../../platform/sqlite/types';
import { WriteStamps } from './write-stamps';

/** The code of the refusal of a job after this tab handed the ledger to another. */
export const LEDGER_HANDED_OVER = 'SQLITE_MISUSE_HANDED_OVER';

export type SchemaStep = (driver: SqliteDriver) => Promise<void>;

export interface JobOptions {
  /** Runs after every job that is not a poll; several polls keep their order among themselves. */
  readonly poll?: boolean;
  /** When aborted before the job starts, the job is dropped and fails with `QueryDropped`. */
  readonly signal?: AbortSignal;
  /**
   * The tables the job may change: none for a read. Left out, it may change any of them; see
   * `writeStamp`.
   */
  readonly writes?: readonly string[];
}

/** A polling read that was dropped before it ran, because no one wanted its result any more. */
export class QueryDropped extends Error {
  override readonly name = 'QueryDropped';
  constructor() {
    super('The query was dropped before it ran: no one waits for its result any more');
  }
}

export function isQueryDropped(error: unknown): boolean {
  return error instanceof Error && error.name === 'QueryDropped';
}

interface QueuedJob {
  readonly start: () => Promise<void>;
  readonly drop: () => void;
  readonly signal: AbortSignal | undefined;
}

export class LedgerConnection {
  private schemaStep: SchemaStep | null = null;
  private opening: Promise<void> | null = null;
  private openFailure: { readonly error: unknown } | null = null;
  private readonly failureListeners = new Set<(error: unknown) => void>();
  private readonly jobs: QueuedJob[] = [];
  private readonly polls: QueuedJob[] = [];
  private running = false;
  private handedOver = false;
  private readonly stamps = new WriteStamps();

  constructor(private readonly driver: SqliteDriver) {}

  /** Set by the database built over this connection, before its first statement. */
  useSchema(step: SchemaStep): void {
    if (this.opening) throw new Error('The ledger schema cannot change once the file is open');
    this.schemaStep ??= step;
  }

  /** Runs `job` when its turn comes (see the header), after the file is open. */
  exclusive<T>(job: (driver: SqliteDriver) => Promise<T>, options: JobOptions = {}): Promise<T> {
    return this.queue(async () => {
      if (this.handedOver) {
        throw new SqliteError('The ledger was handed to another tab.', LEDGER_HANDED_OVER);
      }
      await this.ready();
      return job(this.driver);
    }, options);
  }

  /**
   * A copy of the whole ledger as a plain SQLite file. It waits its turn like any statement,
   * so no transaction is half-written in the copy.
   */
  exportFile(): Promise<Uint8Array> {
    return this.exclusive(async (driver) => {
      if (!canExportFile(driver)) {
        throw new SqliteError('This ledger cannot be copied on this device.', 'SQLITE_MISUSE');
      }
      return driver.exportFile();
    });
  }

  /** Opens the file now rather than at the first statement; fails as opening fails. */
  open(): Promise<void> {
    return this.exclusive(() => Promise.resolve());
  }

  /**
   * Tries to open the file afresh where nothing of it was ever opened here: after another tab
   * held it, or after this tab handed it over. Any other kept failure stays.
   */
  async reopen(): Promise<void> {
    await this.queue(async () => {
      const heldElsewhere =
        this.openFailure !== null &&
        isSqliteError(this.openFailure.error) &&
        this.openFailure.error.code === LEDGER_IN_USE;
      if (!heldElsewhere && !this.handedOver) return;
      this.handedOver = false;
      this.openFailure = null;
      this.opening = null;
    });
    return this.open();
  }

  /**
   * Lets go of the file for another tab: waits for every job queued before it, then closes the
   * driver. Jobs queued later are refused rather than run on a file this tab no longer holds.
   */
  handOver(): Promise<void> {
    return this.queue(async () => {
      if (this.handedOver) return;
      this.handedOver = true;
      if (this.opening) await this.driver.close();
    });
  }

  /**
   * Changes whenever a job that may change any of `tables` is queued (taking the file back
   * from another tab counts for every table). Equal stamps taken before a read was queued and
   * now mean the read's answer is still the ledger's.
   */
  writeStamp(tables: readonly string[]): number {
    return this.stamps.stamp(tables);
  }

  /**
   * Calls `listener` if opening the file fails, at once when it already has. The app uses it
   * to say why the ledger is unusable, where each page would otherwise just show it empty.
   */
  onOpenFailure(listener: (error: unknown) => void): () => void {
    if (this.openFailure) listener(this.openFailure.error);
    else this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  private queue<T>(run: () => Promise<T>, options: JobOptions = {}): Promise<T> {
    if (options.signal?.aborted) return Promise.reject(new QueryDropped());
    this.stamps.mark(options.writes);
    return new Promise<T>((resolve, reject) => {
      const queued: QueuedJob = {
        signal: options.signal,
        drop: () => reject(new QueryDropped()),
        start: async () => {
          try {
            resolve(await run());
          } catch (error) {
            reject(error);
          }
        },
      };
      const queue = options.poll ? this.polls : this.jobs;
      queue.push(queued);
      // Dropped at once, so a closed page's polls do not even wait in the queue.
      options.signal?.addEventListener(
        'abort',
        () => {
          const at = queue.indexOf(queued);
          if (at < 0) return;
          queue.splice(at, 1);
          queued.drop();
        },
        { once: true },
      );
      this.pump();
    });
  }

  private pump(): void {
    if (this.running) return;
    const next = this.takeNext();
    if (!next) return;
    this.running = true;
    void next.start().finally(() => {
      this.running = false;
      this.pump();
    });
  }

  private takeNext(): QueuedJob | undefined {
    const job = this.jobs.shift();
    if (job) return job;
    for (;;) {
      const poll = this.polls.shift();
      if (!poll || !poll.signal?.aborted) return poll;
      poll.drop();
    }
  }

  private ready(): Promise<void> {
    if (this.openFailure) return Promise.reject(this.openFailure.error);
    if (!this.opening) {
      this.opening = (async () => {
        await this.driver.open();
        if (this.schemaStep) await this.schemaStep(this.driver);
      })();
      this.opening.catch((error: unknown) => {
        this.openFailure = { error };
        const listeners = [...this.failureListeners];
        this.failureListeners.clear();
        for (const listener of listeners) listener(error);
      });
    }
    return this.opening;
  }
}

/** The ledger's connection over a driver; it opens nothing until its first statement. */
export function openLedger(driver: SqliteDriver): LedgerConnection {
  return new LedgerConnection(driver);
}

export { openLedger as open };
