// The synchroniser: push every unsent row of a shop and mark what the server confirms, then pull
// the rows changed on the server since the shop's last pull, and move the shop's cursor. The
// server's copy wins, except over a row that holds a local change still to send (see
// pull-overwrite.ts).
//
// The push reads its rows in one read transaction, so it is one consistent picture of the
// ledger: rows written together (an item and its opening stock) go out together, or together in
// a later push. It sends them in bounded batches, items first, then sales, expenses and stock
// movements, marking each batch's confirmed ids before the next is sent; an item therefore never
// reaches the server after a movement of it.
//
// The pull asks page by page while the server says more rows follow. Each page is written in a
// transaction that tells no watcher, together with the cursor it moves, its rows a statement per
// table over their JSON (SQLite takes the rows apart itself, far quicker than binding each value
// across the worker boundary); pages that arrive while the ones before are still being written
// go in together (see page-queue.ts). The watchers of the written tables hear once per write:
// a shop's first pull carries its whole history, and a watched screen re-reading its table after
// every few hundred rows made that pull take minutes.
import type { Clock } from '../../base/clock';
import type { JsonBody, JsonObject } from '../remote/api-client/json';
import type { AppDatabase } from '../local/database';
import { and, count, or } from '../local/expressions';
import type { SqlExpr } from '../local/expressions';
import type { WriteStatement } from '../local/statements';
import { SyncFormatError } from '../remote/sync-wire';
import type { PullResult, SyncTransport } from '../remote/sync-api';
import { pulledRowMayOverwrite as over } from './pull-overwrite';
import { PageQueue, type PageWrite } from './page-queue';
import { pageCursorStatements, readPullStart } from './pull-start';
import { pullTodayFirst } from './recent-first';
import {
  customerPaymentRow,
  customerRow,
  expenseRow,
  itemRow,
  saleRow,
  stockRow,
} from './received-rows';
import { customer, customerPayment, expense, item, sale, stock } from './wire-rows';

export interface SyncEngineOptions {
  /** Received rows per statement. */
  readonly pullChunk?: number;
  /**
   * Received rows held for the writer while it stores the pages before them; pages that wait
   * are stored together, in one transaction.
   */
  readonly commitRows?: number;
  /** Ids per marking update; kept well within SQLite's parameter limit. */
  readonly markChunk?: number;
  /** Rows per push request, over the four tables together. */
  readonly pushBatch?: number;
  /**
   * The phone's clock. With it a first pull asks for the shop's records of today before the
   * history (see recent-first.ts); without it, for the history alone.
   */
  readonly clock?: Clock;
}

/** How far a first pull has come: rows stored so far, of those plus the ones still to come. */
export interface PullProgress {
  readonly shopId: string;
  readonly loaded: number;
  readonly total: number;
  readonly done: boolean;
  /**
   * True once today's records are all stored while the history still comes: today's figures
   * are the shop's from then on. A pull that is done has them too.
   */
  readonly todayReady?: boolean;
}

type LedgerTableName =
  'items' | 'customers' | 'sales' | 'expenses' | 'stockMovements' | 'customerPayments';
// Customers before the sales and repayments that name them, as items before their movements.
const TABLES: readonly LedgerTableName[] = [
  'items',
  'customers',
  'sales',
  'expenses',
  'stockMovements',
  'customerPayments',
];

export class SyncEngine {
  private readonly pullChunk: number;
  private readonly commitRows: number;
  private readonly markChunk: number;
  private readonly pushBatch: number;
  private readonly clock: Clock | null;
  private readonly progressListeners = new Set<(progress: PullProgress) => void>();

  constructor(
    readonly db: AppDatabase,
    readonly api: SyncTransport,
    options: SyncEngineOptions = {},
  ) {
    this.pullChunk = options.pullChunk ?? 5_000;
    this.commitRows = options.commitRows ?? 50_000;
    this.markChunk = options.markChunk ?? 500;
    this.pushBatch = options.pushBatch ?? 2_000;
    this.clock = options.clock ?? null;
  }

  /** Push (`author`'s rows only), then, only when the push succeeded, pull. */
  async syncAll(shopId: string, author: string): Promise<void> {
    await this.pushPending(shopId, author);
    await this.pullRemoteChanges(shopId);
  }

  /**
   * Hears how a shop's first pull (one with no cursor yet) goes: when it starts (nothing loaded,
   * a total of 0 for not yet known), after each stored page that more follow, and once more when
   * it ends, whichever way; later pulls are quick and say nothing.
   */
  onPullProgress(listener: (progress: PullProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  /** Rows of the shop that `author` still has to send, over the synchronised tables. */
  async pending(shopId: string, author: string): Promise<number> {
    let total = 0;
    for (const name of TABLES) {
      const table = this.db[name];
      total += (await table.aggregate({ n: count() }, sendableRows(table, shopId, author))).n ?? 0;
    }
    return total;
  }

  async pushPending(shopId: string, author: string): Promise<void> {
    const { items: i, customers: c, sales: s, expenses: e, stockMovements: m } = this.db;
    const p = this.db.customerPayments;
    const [items, customers, sales, expenses, stocks, payments] = await this.db.readTogether([
      i.selectQuery({ where: sendableRows(i, shopId, author) }),
      c.selectQuery({ where: sendableRows(c, shopId, author) }),
      s.selectQuery({ where: sendableRows(s, shopId, author) }),
      e.selectQuery({ where: sendableRows(e, shopId, author) }),
      m.selectQuery({ where: sendableRows(m, shopId, author) }),
      p.selectQuery({ where: sendableRows(p, shopId, author) }),
    ]);
    const out = (table: LedgerTableName, row: { id: string; localVersion: number }) => ({
      table,
      id: row.id,
      version: row.localVersion,
    });
    const outgoing: OutgoingRow[] = [
      ...items.map((row) => ({ ...out('items', row), body: item(row) })),
      ...customers.map((row) => ({ ...out('customers', row), body: customer(row) })),
      ...sales.map((row) => ({ ...out('sales', row), body: sale(row) })),
      ...expenses.map((row) => ({ ...out('expenses', row), body: expense(row) })),
      ...stocks.map((row) => ({ ...out('stockMovements', row), body: stock(row) })),
      ...payments.map((row) => ({ ...out('customerPayments', row), body: customerPayment(row) })),
    ];
    for (let start = 0; start < outgoing.length; start += this.pushBatch) {
      await this.pushBatchOf(outgoing.slice(start, start + this.pushBatch));
    }
  }

  /** Sends one batch and settles the ids the server confirms or refuses, in one transaction. */
  private async pushBatchOf(batch: readonly OutgoingRow[]): Promise<void> {
    const of = (name: LedgerTableName) => batch.filter((row) => row.table === name);
    const bodies = (name: LedgerTableName) => of(name).map((row) => row.body);
    const result = await this.api.push({
      items: bodies('items'),
      customers: bodies('customers'),
      sales: bodies('sales'),
      expenses: bodies('expenses'),
      stockMovements: bodies('stockMovements'),
      customerPayments: bodies('customerPayments'),
    });
    const refused = new Set(result.rejectedIds);
    // Only ids sent in this request are settled, each in its own table: an id the server lists
    // that this push did not carry cannot mark some other unsent row as held by the server.
    // And each only at the version this push read: a row changed since (voided while the
    // request was out, say) still holds that change, which goes with the next push.
    const statements: WriteStatement[] = [];
    for (const name of TABLES) {
      const table = this.db[name];
      const c = table.c;
      const byVersion = new Map<number, string[]>();
      for (const row of of(name)) {
        if (refused.has(row.id)) {
          const reason = result.rejectedReasons.get(row.id) ?? '';
          statements.push(
            table.updateStatement(
              { refusal: reason },
              and(c.id.eq(row.id), c.localVersion.eq(row.version), c.synced.eq(false)),
            ),
          );
        } else if (result.syncedIds.has(row.id)) {
          const ids = byVersion.get(row.version) ?? [];
          ids.push(row.id);
          byVersion.set(row.version, ids);
        }
      }
      for (const [version, ids] of byVersion) {
        for (let start = 0; start < ids.length; start += this.markChunk) {
          const chunk = ids.slice(start, start + this.markChunk);
          statements.push(
            table.updateStatement(
              { synced: true },
              and(c.localVersion.eq(version), c.synced.eq(false), c.id.in(chunk)),
            ),
          );
        }
      }
    }
    // One transaction: if it fails nothing of this batch is settled, and its rows go out again.
    await this.db.writeBatch(statements);
  }

  async pullRemoteChanges(shopId: string): Promise<void> {
    const start = await readPullStart(this.db, shopId);
    const first = start.first;
    let since = start.since;
    let after = '';
    let loaded = 0;
    // Into an empty ledger the rows go in without the record indexes, built once at the end. A
    // first pull resumed after a cut-off finds its own earlier pages there, and goes on the same.
    const rebuildIndexes = first
      ? await this.db.beginBulkLoad({ resuming: start.resumed }).catch(() => null)
      : null;
    let asked: Promise<PullResult> | null = null;
    let todayReady = false;
    // Said before the first answer comes: until a first pull ends, the ledger's figures are not
    // yet the shop's, and the home must not show them as if they were.
    if (first) this.tellProgress({ shopId, loaded: 0, total: 0, done: false });
    // Each page's rows are mapped while the worker still writes the ones before: the mapping is
    // this thread's work and the writing the worker's, and done in turn each waited for the
    // other. Pages are counted and told as soon as they are stored.
    // A watcher told of a write while the next one already waits reads the ledger between the
    // two, and on a phone that read (the day's feed, over a table without its indexes yet) took
    // the worker from the writing for nothing: the next write changes the answer again. The
    // tables written stay noted until the writer catches up or the pull ends; the day's own
    // records, stored ahead of the history, are told at once.
    const unannounced = new Set<string>();
    const announce = (): void => {
      if (unannounced.size === 0) return;
      this.db.announceWrites([...unannounced]);
      unannounced.clear();
    };
    const pages: PageQueue<WriteStatement> = new PageQueue<WriteStatement>({
      write: (page) =>
        this.writePage(page, (tables) => {
          for (const table of tables) unannounced.add(table);
          if (pages.waitingPages === 0) announce();
        }),
      stored: (rows, last) => {
        loaded += rows;
        if (first && last.more) {
          const total = loaded + last.remaining;
          this.tellProgress({ shopId, loaded, total, done: false, todayReady });
        }
      },
      maxWaitingRows: this.commitRows,
    });
    try {
      if (first && this.clock) {
        const opening = await pullTodayFirst({
          api: this.api,
          shopId,
          now: this.clock.now(),
          storePage: (answer) => this.storeAside(answer),
          resuming: start.resumed,
        });
        todayReady = opening.todayReady;
        // A server without recent sets answers with the history's first page; a resumed pull
        // goes on from where it was instead.
        if (opening.firstPage && !start.resumed) asked = Promise.resolve(opening.firstPage);
        else this.tellProgress({ shopId, loaded, total: opening.total, done: false, todayReady });
      }
      // The empty position tells the server this phone can resume inside one stamp, so its
      // pages never outgrow the page size; a server that pages by time alone ignores it.
      asked ??= this.api.pull(shopId, since, after);
      while (asked) {
        const answer = await asked;
        asked = null;
        // A page that says more follow must move the cursor on, or the pull would never end.
        const movesOn =
          answer.after !== null
            ? answer.after !== after
            : answer.serverTime.getTime() > since.getTime();
        if (answer.hasMore && movesOn) {
          // The next page is asked for while this one is written, so the server's work and the
          // phone's overlap. Its failure is met when it is awaited; until then it is held.
          asked = this.api.pull(shopId, answer.serverTime, answer.after ?? '');
          asked.catch(() => undefined);
        }
        const page = this.pageStatements(
          answer,
          pageCursorStatements(this.db, {
            shopId,
            serverTime: answer.serverTime,
            first,
            last: !answer.hasMore,
          }),
        );
        await pages.add({ ...page, more: asked !== null, remaining: answer.remaining });
        // A page that ends early is the last one written: its failure ends the pull.
        if (page.failure !== null) await pages.drain();
        if (answer.hasMore && !movesOn) {
          await pages.drain();
          throw new SyncFormatError(
            'The pull answer says more rows follow but its "server_time" does not move on',
          );
        }
        after = answer.after ?? '';
        since = answer.serverTime;
      }
      await pages.drain();
    } finally {
      // Pages already received are stored even when the pull failed elsewhere, so what follows
      // counts them and runs after them.
      await pages.drain().catch(() => undefined);
      announce();
      // Said whichever way the pull ended, so no screen waits on it for ever.
      // Built before the pull is said to be over, so the home's first figures find them.
      if (rebuildIndexes) await rebuildIndexes().catch(() => undefined);
      if (first) this.tellProgress({ shopId, loaded, total: loaded, done: true });
      // A first pull leaves a large write-ahead log behind; fold it into the file and shrink it.
      if (loaded > 0) await this.db.checkpoint().catch(() => undefined);
    }
  }

  /** Stores rows that move no cursor (the day's records ahead of the history); returns how many. */
  private storeAside(answer: PullResult): Promise<number> {
    return this.writePage(this.pageStatements(answer, []), (tables) =>
      this.db.announceWrites(tables),
    );
  }

  /**
   * Stores one page in one quiet transaction, its rows with its cursor, and then hands the
   * record tables it wrote to `written`, which tells their watchers. A page with a row that
   * cannot be mapped stores the rows before that row, without the cursor, and then fails.
   */
  private async writePage(
    page: PageStatements,
    written: (tables: ReadonlySet<string>) => void,
  ): Promise<number> {
    // A page lost to a power cut goes with its cursor, and the next pull asks for it again.
    await this.db.writeBatch(page.statements, { quiet: true, unsynced: true });
    const tables = new Set(page.statements.map((statement) => statement.table));
    tables.delete(this.db.syncMeta.name);
    written(tables);
    if (page.failure !== null) throw page.failure;
    return page.rows;
  }

  /**
   * A page's statements: the rows of each table a chunk to a statement (SQLite takes each
   * chunk apart from its JSON itself), then `cursor`. A row that cannot be mapped ends the
   * page there: the statements hold the rows before it and no cursor, and `failure` says why.
   */
  private pageStatements(answer: PullResult, cursor: readonly WriteStatement[]): PageStatements {
    const { items, customers, sales, expenses, stockMovements, customerPayments } = this.db;
    // The overwrite rule travels inside each statement: a held row with a change still to send
    // is left as it is.
    const tables: readonly PageTable[] = [
      [answer.items, (rows) => items.bulkUpsertStatement(rows.map(itemRow), over(items))],
      [
        answer.customers,
        (rows) => customers.bulkUpsertStatement(rows.map(customerRow), over(customers)),
      ],
      [answer.sales, (rows) => sales.bulkUpsertStatement(rows.map(saleRow), over(sales))],
      [
        answer.expenses,
        (rows) => expenses.bulkUpsertStatement(rows.map(expenseRow), over(expenses)),
      ],
      [
        answer.stockMovements,
        (rows) => stockMovements.bulkUpsertStatement(rows.map(stockRow), over(stockMovements)),
      ],
      [
        answer.customerPayments,
        (rows) =>
          customerPayments.bulkUpsertStatement(
            rows.map(customerPaymentRow),
            over(customerPayments),
          ),
      ],
    ];
    const statements: WriteStatement[] = [];
    let count = 0;
    for (const [rows, statementOf] of tables) {
      for (let start = 0; start < rows.length; start += this.pullChunk) {
        const chunk = rows.slice(start, start + this.pullChunk);
        try {
          statements.push(statementOf(chunk));
          count += chunk.length;
        } catch (failure) {
          const good = firstUnmappable(chunk, statementOf);
          if (good > 0) statements.push(statementOf(chunk.slice(0, good)));
          return { statements, rows: count + good, failure };
        }
      }
    }
    return { statements: [...statements, ...cursor], rows: count, failure: null };
  }

  private tellProgress(progress: PullProgress): void {
    for (const listener of [...this.progressListeners]) listener(progress);
  }
}

/** Index of the first row that cannot be mapped on its own; the chunk's length if none. */
function firstUnmappable(
  chunk: readonly JsonObject[],
  statementOf: (rows: readonly JsonObject[]) => WriteStatement,
): number {
  for (let index = 0; index < chunk.length; index += 1) {
    try {
      statementOf([chunk[index]!]);
    } catch {
      return index;
    }
  }
  return chunk.length;
}

type PageTable = readonly [
  rows: readonly JsonObject[],
  statementOf: (rows: readonly JsonObject[]) => WriteStatement,
];

type PageStatements = PageWrite<WriteStatement>;

interface OutgoingRow {
  readonly table: LedgerTableName;
  readonly id: string;
  /** The row's local version when this push read it. */
  readonly version: number;
  readonly body: JsonBody;
}

interface AuthoredRows {
  readonly c: {
    readonly shopId: { eq(value: string): SqlExpr };
    readonly synced: { eq(value: boolean): SqlExpr };
    readonly refusal: { isNull(): SqlExpr };
    readonly author: { eq(value: string): SqlExpr; isNull(): SqlExpr };
  };
}

/**
 * The shop's rows that `author` sends: those holding a local change not yet refused, made on
 * this phone by `author` (or by no one known). Another account's rows wait for that account;
 * other shops' rows are never sent, whatever their flag.
 */
export function sendableRows(table: AuthoredRows, shopId: string, author: string): SqlExpr {
  const c = table.c;
  return and(
    c.shopId.eq(shopId),
    c.synced.eq(false),
    c.refusal.isNull(),
    or(c.author.eq(author), c.author.isNull()),
  );
}
