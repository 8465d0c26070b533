// The plain new rows of a push (sales, expenses, stock movements, repayments, without a
// deletion time) are written in parts while the rest of the body is still being read, each
// part committed on its own. The reading waits for each part's write, so a push of 100,000 rows
// is read at the pace the store writes it: its work on the request thread is spread over the
// whole write instead of filling the first second, and every row it read is let go within a
// part's time instead of living to the end of the push. A part that fails after others were
// committed ends the push there: the answer names exactly what was committed, and the phone's
// retry confirms those rows again and writes the rest.
//
// A phone's ordinary push (one part's worth) is fed to the store as it is read instead, when
// the store can take it so: one transaction, written beside the reading, committed at the end.
import type { LedgerInputs, LedgerTable } from '../domain/ledger.js';
import { emptyLedgerInputs, LEDGER_TABLES } from '../domain/ledger.js';
import type { LedgerStore, OpenInsert, PushResult } from '../store/types.js';
import type { PushBody } from './push.js';
import { PushReads } from './push-reads.js';

/** Rows in one part: one statement's worth on PostgreSQL, a few commits' on SQLite. */
export const PART_ROWS = 2000;

/**
 * True for a row that can be written before the rest of its push is read. A sale or repayment
 * that names a customer waits for the end: its customer may arrive later in the same push, and
 * is settled apart.
 */
export function writableInParts(row: object): boolean {
  return !('customerId' in row) || row.customerId === null;
}

export class PushParts {
  private part = emptyLedgerInputs();
  private size = 0;
  /** Every row written so far, for the push's alerts. */
  readonly written = emptyLedgerInputs();
  /** What became of each, in the order written. */
  readonly results: PushResult[] = [];
  /** Why the push stopped early, once a part failed after others were committed. */
  failure: unknown = null;
  // The store's transaction for a short push, asked for at its first row; null once refused.
  private open: OpenInsert | null | undefined;
  private readonly fed = emptyLedgerInputs();

  constructor(
    private readonly ledger: Pick<LedgerStore, 'insertRows' | 'openInsert'>,
    /** Told of each part's outcomes once it is committed. */
    private readonly settle: (results: PushResult[]) => Promise<void>,
    /** Whether the push is a long one, said to the store with every write of it. */
    private readonly long: boolean,
    private readonly partRows = PART_ROWS,
  ) {}

  /** Writes the rows as one call to the store, saying whether the push is a long one. */
  insert(rows: LedgerInputs): Promise<PushResult[]> {
    return this.long ? this.ledger.insertRows(rows, { long: true }) : this.ledger.insertRows(rows);
  }

  /** Takes the row; once the part is full it is written, and the push waits for it. */
  async add(table: LedgerTable, row: LedgerInputs[LedgerTable][number]): Promise<void> {
    if (!this.long) this.open ??= this.ledger.openInsert?.() ?? null;
    if (this.open) {
      this.open.add(table, row);
      (this.fed[table] as unknown[]).push(row);
      return;
    }
    (this.part[table] as unknown[]).push(row);
    this.size += 1;
    if (this.size >= this.partRows) await this.write();
  }

  /** Writes what is left of the last part. */
  async finish(): Promise<void> {
    if (this.open) {
      const open = this.open;
      this.open = null;
      // Nothing was committed before it: a failure fails the push as a whole.
      const results = await open.commit();
      appendRows(this.written, this.fed);
      for (const result of results) this.results.push(result);
      await this.settle(results);
    }
    if (this.size > 0) await this.write();
  }

  /** Undoes the rows fed to the store and not yet committed, when the push cannot go on. */
  async abandon(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (open) await open.abandon();
  }

  private async write(): Promise<void> {
    const rows = this.part;
    this.part = emptyLedgerInputs();
    this.size = 0;
    let results: PushResult[];
    try {
      results = await this.insert(rows);
    } catch (error) {
      // Nothing committed yet: the push fails as a whole, as a push written in one go would.
      if (this.results.length === 0) throw error;
      this.failure = error;
      return;
    }
    appendRows(this.written, rows);
    for (const result of results) this.results.push(result);
    await this.settle(results);
  }
}

/** True for a push read on the body reader's thread, or with more rows than one part. */
export function isLongPush(body: PushBody | PushReads): boolean {
  if (body instanceof PushReads) return true;
  let rows = 0;
  for (const table of LEDGER_TABLES) rows += body[table]?.length ?? 0;
  return rows > PART_ROWS;
}

/** Appends row by row: a spread of 100,000 arguments would overflow the call stack. */
export function appendRows(into: LedgerInputs, rows: LedgerInputs): void {
  for (const table of Object.keys(rows) as LedgerTable[]) {
    const list = into[table] as unknown[];
    for (const row of rows[table]) list.push(row);
  }
}
