// Stock on hand of many items in one statement: for each wanted id, the units received ("in"
// movements) less the units sold, leaving out deleted rows. The ids travel as one JSON parameter,
// so a list of any length costs one statement and stays within SQLite's parameter limit. Each sum
// is answered from its item index, so the cost grows with the items asked for, not the ledger.

import type { SqlResult } from '../../platform/sqlite/types';
import type { AppDatabase } from '../local/database';
import type { LedgerQuery } from '../local/statements';

/** How often a shown stock figure is read again, so a write elsewhere appears within a beat. */
export const STOCK_POLL_MS = 500;

export function stockQuery(
  database: AppDatabase,
  itemIds: readonly string[],
): LedgerQuery<Map<string, number>> {
  const sales = database.sales;
  const movements = database.stockMovements;
  const s = sales.c;
  const m = movements.c;
  const received =
    `SELECT TOTAL(${m.quantity.quoted}) FROM ${movements.quotedName} ` +
    `WHERE ${m.itemId.quoted} = "wanted"."id" AND ${m.movementType.quoted} = 'in' ` +
    `AND ${m.deletedAt.quoted} IS NULL`;
  const sold =
    `SELECT TOTAL(${s.quantity.quoted}) FROM ${sales.quotedName} ` +
    `WHERE ${s.itemId.quoted} = "wanted"."id" AND ${s.deletedAt.quoted} IS NULL`;
  return {
    statement: {
      sql:
        'WITH "wanted" ("id") AS (SELECT DISTINCT "value" FROM json_each(?)) ' +
        `SELECT "wanted"."id" AS "id", (${received}) - (${sold}) AS "stock" FROM "wanted";`,
      params: [JSON.stringify(itemIds)],
    },
    reads: [sales.name, movements.name],
    read: (result: SqlResult) => {
      const stock = new Map<string, number>();
      for (const row of result.rows) {
        const id = row['id'];
        const units = row['stock'];
        if (typeof id === 'string') stock.set(id, typeof units === 'number' ? units : 0);
      }
      return stock;
    },
  };
}
