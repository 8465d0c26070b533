// The pull's pages on their way into the ledger. A page is written as soon as the writer is
// free; pages that arrive while it is busy wait and are then written together, in one
// transaction, each page's rows followed by its own cursor. Every commit writes again each page
// of the table's key index that it touched, and a first pull's keys are random UUIDs: a commit
// of one page rewrote most of that index, so the writing grew with the square of the history.
// Written together, a few pages pay that once. The rows waiting are bounded: once they reach
// the limit, the next page is asked for only after the writer has taken them.
//
// Nothing is lost by the grouping: pages written together commit together, with the cursor of
// the last of them, or roll back together, and the next pull asks for them again.

/** A page, or several, as the writer stores them. */
export interface PageWrite<S> {
  readonly statements: readonly S[];
  /** Received rows the statements store. */
  readonly rows: number;
  /** Why the page ends early: its statements hold the rows before that and no cursor. */
  readonly failure: unknown;
}

export interface QueuedPage<S> extends PageWrite<S> {
  /** Another page follows this one. */
  readonly more: boolean;
  /** Rows the server said are still to come after this page. */
  readonly remaining: number;
}

export interface PageQueueOptions<S> {
  /** Stores the pages in one transaction; resolves with their rows, fails with `failure`. */
  readonly write: (pages: PageWrite<S>) => Promise<number>;
  /** Told after each write with the rows it stored and the last page it held. */
  readonly stored: (rows: number, last: QueuedPage<S>) => void;
  /** Rows held waiting for the writer before the next page has to wait. */
  readonly maxWaitingRows: number;
}

export class PageQueue<S> {
  private waiting: QueuedPage<S>[] = [];
  private waitingRows = 0;
  private running: Promise<void> | null = null;
  private failed: { readonly error: unknown } | null = null;

  constructor(private readonly options: PageQueueOptions<S>) {}

  /**
   * Hands a page over; resolves when the next may be handed over. Fails with the failure of an
   * earlier write, after which nothing more is written.
   */
  async add(page: QueuedPage<S>): Promise<void> {
    this.throwIfFailed();
    this.waiting.push(page);
    this.waitingRows += page.rows;
    this.pump();
    while (this.running && this.waitingRows >= this.options.maxWaitingRows) {
      await this.running;
      this.throwIfFailed();
    }
  }

  /** Pages handed over that no write has taken yet: the writer goes on with them at once. */
  get waitingPages(): number {
    return this.waiting.length;
  }

  /** Resolves when every page handed over is stored; fails with the first failure. */
  async drain(): Promise<void> {
    while (this.running) await this.running;
    this.throwIfFailed();
  }

  private pump(): void {
    if (this.running || this.failed || this.waiting.length === 0) return;
    const pages = this.waiting;
    this.waiting = [];
    this.waitingRows = 0;
    const last = pages.at(-1)!;
    const together: PageWrite<S> = {
      statements: pages.flatMap((page) => page.statements),
      rows: pages.reduce((sum, page) => sum + page.rows, 0),
      // Only the last page can end early: no page is handed over after one that did.
      failure: last.failure,
    };
    this.running = this.options
      .write(together)
      .then(
        (rows) => this.options.stored(rows, last),
        (error: unknown) => {
          this.failed = { error };
        },
      )
      .finally(() => {
        this.running = null;
        this.pump();
      });
  }

  private throwIfFailed(): void {
    if (this.failed) throw this.failed.error;
  }
}
