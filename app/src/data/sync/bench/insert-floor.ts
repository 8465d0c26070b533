// The raw floor of a first pull's writing, for the app's benchmark: the same number of sale rows
// inserted by a plain loop of single-row inserts, every value bound, in transactions of 5,000,
// into a scratch table shaped as "sales" without its indexes. A pull that stores its rows near
// this time is limited by the storage, not by the way it writes.
import { quote } from '../../local/columns';
import type { AppDatabase } from '../../local/database';
import { createTableSql } from '../../local/schema';
import { salesSchema } from '../../local/tables';
import type { SqlStatement } from '../../../platform/sqlite/types';

const SCRATCH = 'bench_insert_floor';
const CHUNK = 5_000;

export async function rawInsertFloorMs(db: AppDatabase, rows: number): Promise<number> {
  const table = quote(salesSchema.name);
  const create = createTableSql(salesSchema).replace(table, quote(SCRATCH));
  const run = (statements: SqlStatement[]) =>
    db.connection.exclusive((driver) => driver.executeBatch(statements, { transaction: true }));
  await run([{ sql: `DROP TABLE IF EXISTS ${quote(SCRATCH)};` }, { sql: create }]);
  const now = Date.now();
  // Built ahead, as the pull has its rows in hand: only the writing is timed.
  const chunks: SqlStatement[][] = [];
  for (let start = 0; start < rows; start += CHUNK) {
    const statements: SqlStatement[] = [];
    for (let index = start; index < Math.min(rows, start + CHUNK); index += 1) {
      const at = new Date(now - (index % 90) * 86_400_000);
      const statement = db.sales.insertStatement({
        id: crypto.randomUUID(),
        shopId: 'floor-shop',
        recordedBy: 'floor-user',
        amount: 25,
        item: `Item ${index % 500}`,
        itemId: null,
        itemName: `Item ${index % 500}`,
        costAtTime: 8,
        quantity: 2,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
        synced: true,
      });
      statements.push({
        sql: statement.sql.replace(table, quote(SCRATCH)),
        params: statement.params,
      });
    }
    chunks.push(statements);
  }
  const started = performance.now();
  for (const statements of chunks) await run(statements);
  const ms = performance.now() - started;
  await run([{ sql: `DROP TABLE ${quote(SCRATCH)};` }]);
  return ms;
}
