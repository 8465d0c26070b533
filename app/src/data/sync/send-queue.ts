// What the phone still has to send, as the home's status line reads it: the signed-in account's
// unsent rows of the shop over the synchronised tables in a single statement, the rows the server
// refused, the rows other accounts left on this phone, and the time of the shop's last
// successful pull. None is polled: callers recount when told that a ledger table was written.
import type { AppDatabase } from '../local/database';
import { and, or, SqlExpr } from '../local/expressions';
import type { LedgerQuery } from '../local/statements';
import type {
  CustomerPaymentsTable,
  CustomersTable,
  ExpensesTable,
  ItemsTable,
  SalesTable,
  StockMovementsTable,
} from '../local/tables';
import { sendableRows } from './sync-engine';

/** Rows another account recorded on this phone and has still to send. */
export interface WaitingOfOther {
  readonly author: string;
  /** As the account last signed in here; null when this phone never learnt it. */
  readonly firstName: string | null;
  readonly count: number;
}

export interface SendQueue {
  /** Rows of the shop that `author` still has to send, over every synchronised table. */
  pendingCount(shopId: string, author: string): Promise<number>;
  /** Rows of the shop, sent by `author` (or by no one known), that the server refused. */
  refusedCount(shopId: string, author: string): Promise<number>;
  /** Unsent rows of every other account, of any shop, by account. */
  othersWaiting(author: string): Promise<WaitingOfOther[]>;
  /** When the shop's last pull succeeded, or null when it never has on this phone. */
  lastSyncedAt(shopId: string): Promise<Date | null>;
  /** Calls `listener` after every committed write that may change the count. */
  onChange(listener: () => void): () => void;
}

type LedgerTables = readonly [
  ItemsTable,
  CustomersTable,
  SalesTable,
  ExpensesTable,
  StockMovementsTable,
  CustomerPaymentsTable,
];

export class LedgerSendQueue implements SendQueue {
  constructor(private readonly db: AppDatabase) {}

  private get tables(): LedgerTables {
    const { items, customers, sales, expenses, stockMovements, customerPayments } = this.db;
    return [items, customers, sales, expenses, stockMovements, customerPayments] as const;
  }

  pendingCount(shopId: string, author: string): Promise<number> {
    return this.countOver((table) => sendableRows(table, shopId, author));
  }

  refusedCount(shopId: string, author: string): Promise<number> {
    return this.countOver((table) => {
      const c = table.c;
      return and(
        c.shopId.eq(shopId),
        c.synced.eq(false),
        c.refusal.isNotNull(),
        or(c.author.eq(author), c.author.isNull()),
      );
    });
  }

  othersWaiting(author: string): Promise<WaitingOfOther[]> {
    const parts = this.tables.map(
      (table) =>
        `SELECT "author" FROM ${table.quotedName} WHERE "synced" = 0 AND "refusal" IS NULL ` +
        `AND "author" IS NOT NULL AND "author" <> ?`,
    );
    const names = this.db.accountNames;
    const query: LedgerQuery<WaitingOfOther[]> = {
      statement: {
        sql:
          `SELECT w."author" AS "author", n."first_name" AS "first_name", COUNT(*) AS "n" ` +
          `FROM (${parts.join(' UNION ALL ')}) w LEFT JOIN ${names.quotedName} n ` +
          `ON n."user_id" = w."author" GROUP BY w."author" ORDER BY w."author";`,
        params: this.tables.map(() => author),
      },
      reads: [...this.tables.map((table) => table.name), names.name],
      read: (result) =>
        result.rows.map((row) => ({
          author: String(row['author']),
          firstName: typeof row['first_name'] === 'string' ? row['first_name'] : null,
          count: typeof row['n'] === 'number' ? row['n'] : 0,
        })),
    };
    return this.db.query(query);
  }

  private countOver(where: (table: LedgerTables[number]) => SqlExpr): Promise<number> {
    const parts = this.tables.map((table) => {
      const filter = where(table);
      return new SqlExpr(`(SELECT COUNT(*) FROM ${table.quotedName} WHERE ${filter.sql})`, [
        ...filter.params,
      ]);
    });
    const query: LedgerQuery<number> = {
      statement: {
        sql: `SELECT ${parts.map((part) => part.sql).join(' + ')} AS "n";`,
        params: parts.flatMap((part) => part.params),
      },
      reads: this.tables.map((table) => table.name),
      read: (result) => {
        const n = result.rows[0]?.['n'];
        return typeof n === 'number' ? n : 0;
      },
    };
    return this.db.query(query);
  }

  async lastSyncedAt(shopId: string): Promise<Date | null> {
    const { syncMeta } = this.db;
    const [row] = await syncMeta.select({ where: syncMeta.c.shopId.eq(shopId), limit: 1 });
    return row?.lastSyncedAt ?? null;
  }

  onChange(listener: () => void): () => void {
    return this.db.onWrite(
      [...this.tables.map((table) => table.name), this.db.accountNames.name],
      listener,
    );
  }
}
