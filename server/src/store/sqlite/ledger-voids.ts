// Pushed voids in SQLite: the one store step behind `LedgerStore.applyPushedVoids`. A row the
// server holds, pushed again with a deletion time, is a request to void it; the push service
// says whether it comes from the shop's owner.
import type { Database } from 'better-sqlite3';
import type { VoidableTable } from '../../domain/ledger.js';
import { VOIDABLE_TABLES } from '../../domain/ledger.js';
import type { PushedVoid, PushedVoidResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import { writeTransaction } from './connection.js';

// Table names below come only from the fixed VOIDABLE_TABLES list, never from a request.
function perTable<T>(make: (table: VoidableTable) => T): Record<VoidableTable, T> {
  return Object.fromEntries(VOIDABLE_TABLES.map((t) => [t, make(t)])) as Record<VoidableTable, T>;
}

export function sqlitePushedVoids(
  db: Database,
  clock: ChangeClock,
): (requests: PushedVoid[]) => PushedVoidResult[] {
  const held = perTable((t) => db.prepare(`SELECT shop_id, deleted_at FROM ${t} WHERE id = ?`));
  const voidRow = perTable((t) =>
    db.prepare(`UPDATE ${t} SET deleted_at = ?, updated_at = ? WHERE id = ?`),
  );
  const restamp = perTable((t) => db.prepare(`UPDATE ${t} SET updated_at = ? WHERE id = ?`));

  return writeTransaction(db, (requests: PushedVoid[]): PushedVoidResult[] =>
    requests.map(({ table, id, shopId, fromOwner }) => {
      const row = held[table].get(id) as { shop_id: string; deleted_at: number | null } | undefined;
      if (!row) return { table, id, outcome: 'absent' };
      if (row.shop_id !== shopId) return { table, id, outcome: 'conflict' };
      if (!fromOwner) {
        // The sender's phone holds the row as voided and pending. A fresh change stamp puts the
        // server's copy in that phone's next pull, which writes it back over the local void.
        restamp[table].run(clock.stamp(), id);
        return { table, id, outcome: 'refused' };
      }
      // A retried void keeps the first deletion and its stamp: nothing changes the second time.
      if (row.deleted_at === null) {
        const stamp = clock.stamp();
        voidRow[table].run(stamp, stamp, id);
      }
      return { table, id, outcome: 'voided' };
    }),
  );
}
