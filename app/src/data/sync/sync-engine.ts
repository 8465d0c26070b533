// The synchroniser: push every unsent row of a shop and mark what the server confirms, then pull
// the rows changed on the server since the shop's last pull, the server's copy winning, and move
// the shop's cursor.
//
// The push reads its rows in one read transaction, so it is one consistent picture of the
// ledger: rows written together (an item and its opening stock) go out together, or together in
// a later push. It sends them in bounded batches, items first, then sales, expenses and stock
// movements, marking each batch's confirmed ids before the next is sent; an item therefore never
// reaches the server after a movement of it.
//
// The pull asks page by page while the server says more rows follow. Rows are written in large
// transactions that tell no watcher, each one statement over its rows as JSON (SQLite takes the
// rows apart itself, far quicker than binding each value across the worker boundary), and the
// watchers of the written tables hear once per page:
// a shop's first pull carries its whole history, and a watched screen re-reading its table after
// every few hundred rows made that pull take minutes.
import type { JsonBody, JsonObject } from '../remote/api-client/json';
import type { AppDatabase } from '../local/database';
import { and, count } from '../local/expressions';
import type { SqlExpr } from '../local/expressions';
import type { WriteStatement } from '../local/statements';
import { SyncFormatError } from '../remote/sync-wire';
import type { PullResult, SyncTransport } from '../remote/sync-api';
import { expenseRow, itemRow, saleRow, stockRow } from './received-rows';
import { expense, item, sale, stock } from './wire-rows';

export interface SyncEngineOptions {
  /** Received rows per transaction. */
  readonly pullChunk?: number;
  /** Ids per marking update; kept well within SQLite's parameter limit. */
  readonly markChunk?: number;
  /** Rows per push request, over the four tables together. */
  readonly pushBatch?: number;
}

/** How far a first pull has come: rows stored so far, of those plus the ones still to come. */
export interface PullProgress {
  readonly shopId: string;
  readonly loaded: number;
  readonly total: number;
  readonly done: boolean;
}

type LedgerTableName = 'items' | 'sales' | 'expenses' | 'stockMovements';
const TABLES: readonly LedgerTableName[] = ['items', 'sales', 'expenses', 'stockMovements'];

export class SyncEngine {
  private readonly pullChunk: number;
  private readonly markChunk: number;
  private readonly pushBatch: number;
  private readonly progressListeners = new Set<(progress: PullProgress) => void>();

  constructor(
    readonly db: AppDatabase,
    readonly api: SyncTransport,
    options: SyncEngineOptions = {},
  ) {
    this.pullChunk = options.pullChunk ?? 5_000;
    this.markChunk = options.markChunk ?? 500;
    this.pushBatch = options.pushBatch ?? 2_000;
  }

  /** Push, then (only when the push succeeded) pull. */
  async syncAll(shopId: string): Promise<void> {
    await this.pushPending(shopId);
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

  /** Unsent rows of the shop over the four tables. */
  async pending(shopId: string): Promise<number> {
    let total = 0;
    for (const name of TABLES) {
      const table = this.db[name];
      total += (await table.aggregate({ n: count() }, pendingRows(table, shopId))).n ?? 0;
    }
    return total;
  }

  async pushPending(shopId: string): Promise<void> {
    const { items: i, sales: s, expenses: e, stockMovements: m } = this.db;
    const [items, sales, expenses, stocks] = await this.db.readTogether([
      i.selectQuery({ where: pendingRows(i, shopId) }),
      s.selectQuery({ where: pendingRows(s, shopId) }),
      e.selectQuery({ where: pendingRows(e, shopId) }),
      m.selectQuery({ where: pendingRows(m, shopId) }),
    ]);
    const outgoing: OutgoingRow[] = [
      ...items.map((row) => ({ table: 'items' as const, id: row.id, body: item(row) })),
      ...sales.map((row) => ({ table: 'sales' as const, id: row.id, body: sale(row) })),
      ...expenses.map((row) => ({ table: 'expenses' as const, id: row.id, body: expense(row) })),
      ...stocks.map((row) => ({ table: 'stockMovements' as const, id: row.id, body: stock(row) })),
    ];
    for (let start = 0; start < outgoing.length; start += this.pushBatch) {
      await this.pushBatchOf(outgoing.slice(start, start + this.pushBatch));
    }
  }

  /** Sends one batch and marks the ids the server confirms, in one transaction. */
  private async pushBatchOf(batch: readonly OutgoingRow[]): Promise<void> {
    const of = (name: LedgerTableName) => batch.filter((row) => row.table === name);
    const bodies = (name: LedgerTableName) => of(name).map((row) => row.body);
    const result = await this.api.push(
      bodies('items'),
      bodies('sales'),
      bodies('expenses'),
      bodies('stockMovements'),
    );
    // Only ids sent in this request are marked, each in its own table: an id the server lists
    // that this push did not carry cannot mark some other unsent row as held by the server.
    const statements: WriteStatement[] = [];
    for (const name of TABLES) {
      const table = this.db[name];
      const ids = of(name)
        .map((row) => row.id)
        .filter((id) => result.syncedIds.has(id));
      for (let start = 0; start < ids.length; start += this.markChunk) {
        const chunk = ids.slice(start, start + this.markChunk);
        statements.push(table.updateStatement({ synced: true }, table.c.id.in(chunk)));
      }
    }
    // One transaction: if it fails nothing of this batch is marked, and its rows go out again.
    await this.db.writeBatch(statements);
  }

  async pullRemoteChanges(shopId: string): Promise<void> {
    const [cursor] = await this.db.syncMeta.select({
      where: this.db.syncMeta.c.shopId.eq(shopId),
      limit: 1,
    });
    const first = cursor === undefined;
    let since = cursor?.lastSyncedAt ?? new Date(0);
    let loaded = 0;
    let asked: Promise<PullResult> | null = this.api.pull(shopId, since);
    // Said before the first answer comes: until a first pull ends, the ledger's figures are not
    // yet the shop's, and the home must not show them as if they were.
    if (first) this.tellProgress({ shopId, loaded: 0, total: 0, done: false });
    try {
      while (asked) {
        const answer = await asked;
        asked = null;
        // A page that says more follow must move the cursor on, or the pull would never end.
        const movesOn = answer.serverTime.getTime() > since.getTime();
        if (answer.hasMore && movesOn) {
          // The next page is asked for while this one is written, so the server's work and the
          // phone's overlap. Its failure is met when it is awaited; until then it is held.
          asked = this.api.pull(shopId, answer.serverTime);
          asked.catch(() => undefined);
        }
        loaded += await this.storePage(answer);
        await this.db.syncMeta.upsert({ shopId, lastSyncedAt: answer.serverTime });
        if (answer.hasMore && !movesOn) {
          throw new SyncFormatError(
            'The pull answer says more rows follow but its "server_time" does not move on',
          );
        }
        since = answer.serverTime;
        if (first && asked) {
          this.tellProgress({ shopId, loaded, total: loaded + answer.remaining, done: false });
        }
      }
    } finally {
      // Said whichever way the pull ended, so no screen waits on it for ever.
      if (first) this.tellProgress({ shopId, loaded, total: loaded, done: true });
      // A first pull leaves a large write-ahead log behind; fold it into the file and shrink it.
      if (loaded > 0) await this.db.checkpoint().catch(() => undefined);
    }
  }

  /** Stores one page of received rows; returns how many were stored. */
  private async storePage(answer: {
    readonly items: readonly JsonObject[];
    readonly sales: readonly JsonObject[];
    readonly expenses: readonly JsonObject[];
    readonly stockMovements: readonly JsonObject[];
  }): Promise<number> {
    const written = new Set<string>();
    let stored = 0;
    const store = async (
      rows: readonly JsonObject[],
      statementOf: (rows: readonly JsonObject[]) => WriteStatement,
    ) => {
      stored += await this.store(rows, statementOf, written);
    };
    try {
      await store(answer.items, (rows) => this.db.items.bulkUpsertStatement(rows.map(itemRow)));
      await store(answer.sales, (rows) => this.db.sales.bulkUpsertStatement(rows.map(saleRow)));
      await store(answer.expenses, (rows) =>
        this.db.expenses.bulkUpsertStatement(rows.map(expenseRow)),
      );
      await store(answer.stockMovements, (rows) =>
        this.db.stockMovements.bulkUpsertStatement(rows.map(stockRow)),
      );
    } finally {
      // Told even when a row fails: the rows before it are stored and screens should show them.
      this.db.announceWrites(written);
    }
    return stored;
  }

  /**
   * Writes the rows chunk by chunk, each chunk one statement in one quiet transaction. A chunk
   * that holds a row that cannot be mapped is written up to that row, so every row before it is
   * still stored, and then the pull ends.
   */
  private async store(
    rows: readonly JsonObject[],
    statementOf: (rows: readonly JsonObject[]) => WriteStatement,
    written: Set<string>,
  ): Promise<number> {
    let stored = 0;
    for (let start = 0; start < rows.length; start += this.pullChunk) {
      const chunk = rows.slice(start, start + this.pullChunk);
      let statement: WriteStatement | null;
      let good = chunk.length;
      let failure: unknown = null;
      try {
        statement = statementOf(chunk);
      } catch (error) {
        failure = error;
        good = firstUnmappable(chunk, statementOf);
        statement = good > 0 ? statementOf(chunk.slice(0, good)) : null;
      }
      if (statement) {
        await this.db.writeBatch([statement], { quiet: true });
        written.add(statement.table);
        stored += good;
      }
      if (failure !== null) throw failure;
    }
    return stored;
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

interface OutgoingRow {
  readonly table: LedgerTableName;
  readonly id: string;
  readonly body: JsonBody;
}

interface ShopRows {
  readonly c: {
    readonly shopId: { eq(value: string): SqlExpr };
    readonly synced: { eq(value: boolean): SqlExpr };
  };
}

/** The shop's unsent rows; other shops' rows are never sent, whatever their flag. */
function pendingRows(table: ShopRows, shopId: string): SqlExpr {
  return and(table.c.shopId.eq(shopId), table.c.synced.eq(false));
}
