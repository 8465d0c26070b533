// What the phone still has to send, as the home's status line reads it: one count of the shop's
// unsent rows over the four ledger tables in a single statement, and the time of the shop's last
// successful pull. Neither is polled: callers recount when told that a ledger table was written.
import type { AppDatabase } from '../local/database';
import { and, SqlExpr } from '../local/expressions';
import type { LedgerQuery } from '../local/statements';

export interface SendQueue {
  /** Unsent rows of the shop (items, sales, expenses, stock movements). */
  pendingCount(shopId: string): Promise<number>;
  /** When the shop's last pull succeeded, or null when it never has on this phone. */
  lastSyncedAt(shopId: string): Promise<Date | null>;
  /** Calls `listener` after every committed write that may change the count. */
  onChange(listener: () => void): () => void;
}

export class LedgerSendQueue implements SendQueue {
  constructor(private readonly db: AppDatabase) {}

  private get tables() {
    const { items, sales, expenses, stockMovements } = this.db;
    return [items, sales, expenses, stockMovements] as const;
  }

  pendingCount(shopId: string): Promise<number> {
    const parts = this.tables.map((table) => {
      const where = and(table.c.shopId.eq(shopId), table.c.synced.eq(false));
      return new SqlExpr(`(SELECT COUNT(*) FROM ${table.quotedName} WHERE ${where.sql})`, [
        ...where.params,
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
      this.tables.map((table) => table.name),
      listener,
    );
  }
}
