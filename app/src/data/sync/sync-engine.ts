// The synchroniser: push every unsent row of a shop in one request and mark what the server
// confirms, then pull the rows changed on the server since the shop's last pull, the server's
// copy winning, and move the shop's cursor.
//
// Writes go in chunks, each one transaction sent to the database as one batch: a shop's first
// pull carries its whole history, and one awaited statement per row would keep the phone busy
// for minutes. Watched screens see the rows arrive chunk by chunk.
import type { JsonObject } from '../remote/api-client/json';
import type { AppDatabase } from '../local/database';
import { and, count } from '../local/expressions';
import type { SqlExpr } from '../local/expressions';
import type { WriteStatement } from '../local/statements';
import type { SyncTransport } from '../remote/sync-api';
import { expenseRow, itemRow, saleRow, stockRow } from './received-rows';
import { expense, item, sale, stock } from './wire-rows';

export interface SyncEngineOptions {
  /** Received rows per transaction. */
  readonly pullChunk?: number;
  /** Ids per marking update; kept well within SQLite's parameter limit. */
  readonly markChunk?: number;
}

type LedgerTableName = 'items' | 'sales' | 'expenses' | 'stockMovements';
const TABLES: readonly LedgerTableName[] = ['items', 'sales', 'expenses', 'stockMovements'];

export class SyncEngine {
  private readonly pullChunk: number;
  private readonly markChunk: number;

  constructor(
    readonly db: AppDatabase,
    readonly api: SyncTransport,
    options: SyncEngineOptions = {},
  ) {
    this.pullChunk = options.pullChunk ?? 250;
    this.markChunk = options.markChunk ?? 500;
  }

  /** Push, then (only when the push succeeded) pull. */
  async syncAll(shopId: string): Promise<void> {
    await this.pushPending(shopId);
    await this.pullRemoteChanges(shopId);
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
    const items = await i.select({ where: pendingRows(i, shopId) });
    const sales = await s.select({ where: pendingRows(s, shopId) });
    const expenses = await e.select({ where: pendingRows(e, shopId) });
    const stocks = await m.select({ where: pendingRows(m, shopId) });
    if (items.length + sales.length + expenses.length + stocks.length === 0) return;

    const result = await this.api.push(
      items.map(item),
      sales.map(sale),
      expenses.map(expense),
      stocks.map(stock),
    );

    // Only ids sent in this request are marked, each in its own table: an id the server lists
    // that this push did not carry cannot mark some other unsent row as held by the server.
    const confirmed = (rows: readonly { id: string }[]) =>
      rows.map((row) => row.id).filter((id) => result.syncedIds.has(id));
    const marks: [LedgerTableName, string[]][] = [
      ['items', confirmed(items)],
      ['sales', confirmed(sales)],
      ['expenses', confirmed(expenses)],
      ['stockMovements', confirmed(stocks)],
    ];
    const statements: WriteStatement[] = [];
    for (const [name, ids] of marks) {
      const table = this.db[name];
      for (let start = 0; start < ids.length; start += this.markChunk) {
        const chunk = ids.slice(start, start + this.markChunk);
        statements.push(table.updateStatement({ synced: true }, table.c.id.in(chunk)));
      }
    }
    // One transaction: if it fails nothing is marked, and the rows simply go out again.
    await this.db.writeBatch(statements);
  }

  async pullRemoteChanges(shopId: string): Promise<void> {
    const [cursor] = await this.db.syncMeta.select({
      where: this.db.syncMeta.c.shopId.eq(shopId),
      limit: 1,
    });
    const answer = await this.api.pull(shopId, cursor?.lastSyncedAt ?? new Date(0));

    await this.store(answer.items, (row) => this.db.items.upsertStatement(itemRow(row)));
    await this.store(answer.sales, (row) => this.db.sales.upsertStatement(saleRow(row)));
    await this.store(answer.expenses, (row) => this.db.expenses.upsertStatement(expenseRow(row)));
    await this.store(answer.stockMovements, (row) =>
      this.db.stockMovements.upsertStatement(stockRow(row)),
    );

    await this.db.syncMeta.upsert({ shopId, lastSyncedAt: answer.serverTime });
  }

  /**
   * Writes the rows chunk by chunk. Each chunk is mapped before it is written, so a row that
   * cannot be mapped still leaves every row before it stored, and then ends the pull.
   */
  private async store(
    rows: readonly JsonObject[],
    statementOf: (row: JsonObject) => WriteStatement,
  ): Promise<void> {
    for (let start = 0; start < rows.length; start += this.pullChunk) {
      const statements: WriteStatement[] = [];
      let failed = false;
      let failure: unknown;
      for (const row of rows.slice(start, start + this.pullChunk)) {
        try {
          statements.push(statementOf(row));
        } catch (error) {
          [failed, failure] = [true, error];
          break;
        }
      }
      await this.db.writeBatch(statements);
      if (failed) throw failure;
    }
  }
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
