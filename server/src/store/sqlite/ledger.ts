import type { Database, Statement } from 'better-sqlite3';
import type { LedgerInputs, LedgerRows, LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import type { Span } from '../../domain/time.js';
import type { LedgerStore, PushResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import { insertColumns, readRecord, toParams } from './ledger-records.js';
import { sqlitePushedVoids } from './ledger-voids.js';

// Table names below come only from the fixed LEDGER_TABLES list, never from a request.
function perTable<T>(make: (table: LedgerTable) => T): Record<LedgerTable, T> {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, make(t)])) as Record<LedgerTable, T>;
}

export function sqliteLedger(db: Database, clock: ChangeClock): LedgerStore {
  const shopOf = perTable((t) => db.prepare(`SELECT shop_id FROM ${t} WHERE id = ?`));
  const insert: Record<LedgerTable, Statement> = perTable((t) =>
    db.prepare(
      `INSERT INTO ${t} (${insertColumns[t].join(', ')}) VALUES (${insertColumns[t].map((c) => `@${c}`).join(', ')})`,
    ),
  );
  const changed = perTable((t) =>
    db.prepare(`SELECT * FROM ${t} WHERE shop_id = ? AND updated_at >= ? ORDER BY updated_at, id`),
  );
  const byId = perTable((t) => db.prepare(`SELECT * FROM ${t} WHERE id = ?`));
  const voidStmt = perTable((t) =>
    db.prepare(
      `UPDATE ${t} SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
    ),
  );

  const insertRows = db.transaction((rows: LedgerInputs): PushResult[] => {
    const results: PushResult[] = [];
    for (const table of LEDGER_TABLES) {
      for (const row of rows[table]) {
        const existing = shopOf[table].get(row.id) as { shop_id: string } | undefined;
        if (existing) {
          // A retried push must not change what the server already holds.
          results.push({
            table,
            id: row.id,
            outcome: existing.shop_id === row.shopId ? 'exists' : 'conflict',
          });
          continue;
        }
        insert[table].run(toParams(row, clock.next()));
        results.push({ table, id: row.id, outcome: 'inserted' });
      }
    }
    return results;
  });

  // The cursor is taken from the change clock inside the same transaction as the reads, so
  // every write not seen here is stamped after it and comes in the next pull.
  const changesSince = db.transaction((shopId: string, sinceMs: number) => {
    const serverTime = clock.next();
    const rows = perTable((t) => {
      const read = readRecord[t] as (r: Record<string, unknown>) => unknown;
      return (changed[t].all(shopId, sinceMs) as Record<string, unknown>[]).map(read);
    });
    return { rows: rows as unknown as LedgerRows, serverTime };
  });

  const voidRow = db.transaction((table: 'sales' | 'expenses' | 'stock_movements', id: string) => {
    const before = byId[table].get(id);
    if (!before) return null;
    const stamp = clock.next();
    voidStmt[table].run(stamp, stamp, id);
    return readRecord[table](byId[table].get(id) as Record<string, unknown>);
  });

  const pushedVoids = sqlitePushedVoids(db, clock);

  return {
    async insertRows(rows) {
      return insertRows(rows);
    },
    async changesSince(shopId, sinceMs) {
      return changesSince(shopId, sinceMs);
    },
    async rowShop(table, id) {
      const r = shopOf[table].get(id) as { shop_id: string } | undefined;
      return r?.shop_id ?? null;
    },
    async voidRow(table, id) {
      return voidRow(table, id);
    },
    async applyPushedVoids(requests) {
      return pushedVoids(requests);
    },
    async sales(shopId: string, span: Span, recordedBy?: string) {
      const rows = db
        .prepare(
          `SELECT * FROM sales WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
             AND (? IS NULL OR recorded_by = ?) ORDER BY created_at, id`,
        )
        .all(shopId, span.fromMs, span.toMs, recordedBy ?? null, recordedBy ?? null) as Record<
        string,
        unknown
      >[];
      return rows.map(readRecord.sales);
    },
    async expenses(shopId, span) {
      const rows = db
        .prepare(
          `SELECT * FROM expenses WHERE shop_id = ? AND deleted_at IS NULL AND created_at >= ? AND created_at < ?
            ORDER BY created_at, id`,
        )
        .all(shopId, span.fromMs, span.toMs) as Record<string, unknown>[];
      return rows.map(readRecord.expenses);
    },
  };
}
