// The shop's whole activity: sales, expenses and stock movements in one list, newest first, read
// a page at a time, and the owner's void of one record.
//
// Pages are keyset pages on (created_at, id), never OFFSET: the next page starts strictly after
// the last line shown, so the cost of a page does not grow with how far the user scrolled. Ids are
// UUIDs, unique across the three tables, so (created_at, id) orders the union without ties.
//
// A void is a local soft delete that the push carries to the server: the row gets "deleted_at"
// and goes back to pending. Every read of the ledger already leaves such rows out, so the figures,
// the stock and the feeds drop the record at once, offline too. The server decides whether the
// void stands; a refused one comes back un-voided with the next pull.

import type { LiveStream } from '../../base/live/live-stream';
import type { SqlResult, SqlRow, SqlValue } from '../../platform/sqlite/types';
import type { AppDatabase } from '../local/database';
import { and } from '../local/expressions';
import { localUpdate } from '../local/local-change';
import type { LedgerQuery, WriteStatement } from '../local/statements';
import type { Expense, Sale, StockMovement } from '../local/tables';
import { expensesSchema, salesSchema, stockMovementsSchema } from '../local/tables';
import type { RepositoryParts } from './repository-options';

export type ActivityKind = 'sale' | 'expense' | 'stock';

/** One line of the activity list: what the list shows, not the whole record. */
export interface ActivityEntry {
  readonly kind: ActivityKind;
  readonly id: string;
  readonly createdAt: Date;
  /** The money of a sale or an expense; none for a stock movement. */
  readonly amount: number | null;
  /** Item name of a sale or movement, category (or else note) of an expense, when recorded. */
  readonly label: string | null;
  readonly quantity: number | null;
  readonly synced: boolean;
  /** The id of the user who recorded it. */
  readonly recordedBy: string;
}

/** Where a page starts: the line after which it continues. */
export interface ActivityKey {
  readonly createdAt: Date;
  readonly id: string;
}

export type ActivityRecord =
  | { readonly kind: 'sale'; readonly row: Sale }
  | { readonly kind: 'expense'; readonly row: Expense }
  | { readonly kind: 'stock'; readonly row: StockMovement };

export const activityPageSize = 50;

const createdAt = salesSchema.columns.createdAt;

// Every piece below is fixed SQL made from the table definitions; values are parameters only.
const sources: readonly { kind: ActivityKind; from: string; select: string }[] = [
  {
    kind: 'sale',
    from: '"sales"',
    select: `"amount" AS amount, COALESCE("item_name", "item") AS label, "quantity" AS quantity`,
  },
  {
    kind: 'expense',
    from: '"expenses"',
    select: `"amount" AS amount, COALESCE("category", "note") AS label, NULL AS quantity`,
  },
  {
    kind: 'stock',
    from: '"stock_movements"',
    select: `NULL AS amount, COALESCE("item_name", "item") AS label, "quantity" AS quantity`,
  },
];

type Bound = { readonly side: 'older' | 'atOrNewer'; readonly key: ActivityKey } | null;

function boundSql(bound: Bound): { sql: string; params: SqlValue[] } {
  if (!bound) return { sql: '', params: [] };
  const at = createdAt.encode(bound.key.createdAt);
  const sql =
    bound.side === 'older'
      ? ' AND ("created_at" < ? OR ("created_at" = ? AND "id" < ?))'
      : ' AND ("created_at" > ? OR ("created_at" = ? AND "id" >= ?))';
  return { sql, params: [at, at, bound.key.id] };
}

/**
 * The lines of the shop within `bound`, newest first, at most `limit` (-1: all). Each table is
 * read in key order with its own limit before the union, so a page reads at most `limit` rows
 * of each table whatever the size of the shop.
 */
function activityQuery(shopId: string, bound: Bound, limit: number): LedgerQuery<ActivityEntry[]> {
  const range = boundSql(bound);
  const params: SqlValue[] = [];
  const parts = sources.map((source) => {
    params.push(source.kind, shopId, ...range.params, limit);
    return (
      `SELECT * FROM (SELECT ? AS kind, "id" AS id, "created_at" AS created_at, ${source.select}, ` +
      `"synced" AS synced, "recorded_by" AS recorded_by FROM ${source.from} WHERE "shop_id" = ? AND "deleted_at" IS NULL` +
      `${range.sql} ORDER BY "created_at" DESC, "id" DESC LIMIT ?)`
    );
  });
  params.push(limit);
  return {
    statement: {
      sql: `${parts.join(' UNION ALL ')} ORDER BY created_at DESC, id DESC LIMIT ?;`,
      params,
    },
    reads: [salesSchema.name, expensesSchema.name, stockMovementsSchema.name],
    read: (result: SqlResult) => result.rows.map(readEntry),
  };
}

function readEntry(row: SqlRow): ActivityEntry {
  const amount = row['amount'];
  const quantity = row['quantity'];
  const label = row['label'];
  return {
    kind: row['kind'] as ActivityKind,
    id: String(row['id']),
    createdAt: createdAt.decode(row['created_at'], 'activity'),
    amount: typeof amount === 'number' ? amount : null,
    label: typeof label === 'string' ? label : null,
    quantity: typeof quantity === 'number' ? quantity : null,
    synced: row['synced'] === 1,
    recordedBy: String(row['recorded_by'] ?? ''),
  };
}

export function activityKey(entry: ActivityEntry): ActivityKey {
  return { createdAt: entry.createdAt, id: entry.id };
}

export class ActivityRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly options: RepositoryParts,
  ) {}

  /** The page of lines older than `after` (the newest lines when none). */
  page(
    shopId: string,
    after: ActivityKey | null,
    limit = activityPageSize,
  ): Promise<ActivityEntry[]> {
    const bound: Bound = after ? { side: 'older', key: after } : null;
    return this.database.query(activityQuery(shopId, bound, limit));
  }

  /**
   * Every line from the newest down to `last` (the first page when none), delivered again after
   * every write to the three tables: what a list that has loaded down to `last` shows, kept
   * current as records are made, pulled or voided.
   */
  watchThrough(shopId: string, last: ActivityKey | null): LiveStream<ActivityEntry[]> {
    return this.database.watch(
      last
        ? activityQuery(shopId, { side: 'atOrNewer', key: last }, -1)
        : activityQuery(shopId, null, activityPageSize),
    );
  }

  /** The whole record behind a line; null when it is gone or voided. */
  async find(kind: ActivityKind, id: string): Promise<ActivityRecord | null> {
    const db = this.database;
    switch (kind) {
      case 'sale': {
        const [row] = await db.sales.select({
          where: and(db.sales.c.id.eq(id), db.sales.c.deletedAt.isNull()),
        });
        return row ? { kind, row } : null;
      }
      case 'expense': {
        const [row] = await db.expenses.select({
          where: and(db.expenses.c.id.eq(id), db.expenses.c.deletedAt.isNull()),
        });
        return row ? { kind, row } : null;
      }
      case 'stock': {
        const [row] = await db.stockMovements.select({
          where: and(db.stockMovements.c.id.eq(id), db.stockMovements.c.deletedAt.isNull()),
        });
        return row ? { kind, row } : null;
      }
    }
  }

  /**
   * Voids one record of the shop on this phone, as `author`: "deleted_at" and "updated_at" become
   * now and the row holds a change to send again, so the next push asks the server to void it
   * too. False when there was nothing to void (the record is gone, already voided, or of another
   * shop).
   */
  async voidRecord(
    kind: ActivityKind,
    id: string,
    shopId: string,
    author: string,
  ): Promise<boolean> {
    const now = this.options.clock.now();
    const values = { deletedAt: now, updatedAt: now } as const;
    const db = this.database;
    const write = async (statement: WriteStatement) => (await db.write(statement)).changes > 0;
    switch (kind) {
      case 'sale': {
        const c = db.sales.c;
        const where = and(c.id.eq(id), c.shopId.eq(shopId), c.deletedAt.isNull());
        return write(localUpdate(db.sales, values, where, author));
      }
      case 'expense': {
        const c = db.expenses.c;
        const where = and(c.id.eq(id), c.shopId.eq(shopId), c.deletedAt.isNull());
        return write(localUpdate(db.expenses, values, where, author));
      }
      case 'stock': {
        const c = db.stockMovements.c;
        const where = and(c.id.eq(id), c.shopId.eq(shopId), c.deletedAt.isNull());
        return write(localUpdate(db.stockMovements, values, where, author));
      }
    }
  }
}
