// The ledger's schema steps, kept in SQLite's user version: version 0 is a new file (create the
// six tables), version 1 an older install (add "items" and the item columns of sales and stock
// movements), 2 the current schema. A version above 2 is left as it is and written back to 2.

import type { SqlStatement, SqliteDriver } from '../../platform/sqlite/types';
import { quote, type AnyColumn, type ColumnMap } from './columns';
import { itemsSchema, ledgerSchemas, salesSchema, stockMovementsSchema } from './tables';

export const SCHEMA_VERSION = 2;

interface AnySchema {
  readonly name: string;
  readonly columns: ColumnMap;
  readonly primaryKey: string;
}

export function createTableSql(schema: AnySchema): string {
  const columns = Object.values(schema.columns).map((column) => column.definition());
  const key = schema.columns[schema.primaryKey]!.name;
  return `CREATE TABLE IF NOT EXISTS ${quote(schema.name)} (${columns.join(', ')}, PRIMARY KEY (${quote(key)}));`;
}

function addColumnSql(schema: AnySchema, column: AnyColumn): string {
  return `ALTER TABLE ${quote(schema.name)} ADD COLUMN ${column.definition()};`;
}

export interface Migration {
  /** Statements that make a new file's schema. */
  create(): SqlStatement[];
  /** Statements that bring a file from `from` to the current version (none when above it). */
  upgrade(from: number): SqlStatement[];
}

export const migration: Migration = {
  create: () => ledgerSchemas.map((schema) => ({ sql: createTableSql(schema) })),
  upgrade: (from) => {
    if (from >= SCHEMA_VERSION) return [];
    const sales = salesSchema.columns;
    const movements = stockMovementsSchema.columns;
    return [
      createTableSql(itemsSchema),
      addColumnSql(salesSchema, sales.itemId),
      addColumnSql(salesSchema, sales.itemName),
      addColumnSql(salesSchema, sales.costAtTime),
      addColumnSql(stockMovementsSchema, movements.itemId),
      addColumnSql(stockMovementsSchema, movements.itemName),
    ].map((sql) => ({ sql }));
  },
};

/**
 * Brings the file to the current version. The steps and the version write run in one transaction,
 * so a step that fails half-way leaves the file as it was and the next start tries again cleanly.
 */
export async function applySchema(
  driver: SqliteDriver,
  steps: Migration = migration,
): Promise<void> {
  const result = await driver.execute({ sql: 'PRAGMA user_version;' });
  const stored = result.rows[0]?.['user_version'];
  const version = typeof stored === 'number' ? stored : 0;
  if (version === SCHEMA_VERSION) return;
  const statements = version === 0 ? steps.create() : steps.upgrade(version);
  await driver.executeBatch([...statements, { sql: `PRAGMA user_version = ${SCHEMA_VERSION};` }], {
    transaction: true,
  });
}
