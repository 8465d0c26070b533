// Every write made on this phone to a synchronised row is a local change: the row holds a change
// still to send ("synced" 0), names the account that made it, counts one more local version and
// forgets any earlier refusal. The synchroniser reads the version with the row it sends and
// marks the row sent only while the version is unchanged, so a change made while a push is
// out is never taken as sent; and the pull never writes over a row holding such a change.
import type { CompanionOf } from './columns';
import { SqlExpr } from './expressions';
import type { WriteStatement } from './statements';
import type {
  CustomerPaymentsColumns,
  CustomersColumns,
  ExpensesColumns,
  ItemsColumns,
  SalesColumns,
  StockMovementsColumns,
} from './tables';
import type { LedgerTable } from './table';

export type TrackedColumns =
  | ItemsColumns
  | SalesColumns
  | ExpensesColumns
  | StockMovementsColumns
  | CustomersColumns
  | CustomerPaymentsColumns;

/** A new row written on this phone by `author`. */
export function localInsert<C extends TrackedColumns>(
  table: LedgerTable<C>,
  row: CompanionOf<C>,
  author: string,
): WriteStatement {
  const tracked = { author, localVersion: 1, synced: false, refusal: null };
  return table.insertStatement({ ...row, ...tracked } as CompanionOf<C>);
}

/**
 * A change by `author` to the rows `where` matches. A row that still holds another account's
 * unsent change keeps that account as its author: the change joins theirs and goes out when
 * they sign in here, so their record is never sent, and filed, under someone else's name.
 */
export function localUpdate<C extends TrackedColumns>(
  table: LedgerTable<C>,
  values: CompanionOf<C>,
  where: SqlExpr,
  author: string,
): WriteStatement {
  const tracked = { synced: false, refusal: null };
  const step = new SqlExpr(`"local_version" = "local_version" + 1`, []);
  // Evaluated against the row before this update, as SQLite evaluates every SET expression.
  const by = new SqlExpr(
    `"author" = CASE WHEN "synced" = 0 AND "refusal" IS NULL AND "author" IS NOT NULL ` +
      `THEN "author" ELSE ? END`,
    [author],
  );
  return table.updateStatement({ ...values, ...tracked } as CompanionOf<C>, where, [step, by]);
}
