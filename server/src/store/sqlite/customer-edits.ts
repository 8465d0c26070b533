// Pushed customer edits in SQLite: the store step behind `LedgerStore.applyCustomerEdits`. The
// owner may rename a customer or change their number; anyone else's change is refused and the
// row restamped, so the sender's next pull puts the server's copy back.
import type { Database } from 'better-sqlite3';
import type { PushedCustomerEdit, PushedEditResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import { writeTransaction } from './connection.js';

interface Held {
  shop_id: string;
  name: string;
  phone_number: string | null;
}

export function sqliteCustomerEdits(
  db: Database,
  clock: ChangeClock,
): (requests: PushedCustomerEdit[]) => PushedEditResult[] {
  const held = db.prepare('SELECT shop_id, name, phone_number FROM customers WHERE id = ?');
  const edit = db.prepare(
    'UPDATE customers SET name = ?, phone_number = ?, updated_at = ? WHERE id = ?',
  );
  const restamp = db.prepare('UPDATE customers SET updated_at = ? WHERE id = ?');

  return writeTransaction(db, (requests: PushedCustomerEdit[]): PushedEditResult[] =>
    requests.map(({ id, shopId, name, phoneNumber, fromOwner }) => {
      const row = held.get(id) as Held | undefined;
      if (!row) return { id, outcome: 'absent' };
      if (row.shop_id !== shopId) return { id, outcome: 'conflict' };
      // A retried push, or a phone that never changed the row: nothing to do.
      if (row.name === name && row.phone_number === phoneNumber)
        return { id, outcome: 'unchanged' };
      if (!fromOwner) {
        restamp.run(clock.stamp(), id);
        return { id, outcome: 'refused' };
      }
      edit.run(name, phoneNumber, clock.stamp(), id);
      return { id, outcome: 'edited' };
    }),
  );
}
