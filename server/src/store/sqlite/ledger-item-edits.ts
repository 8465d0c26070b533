// Pushed item edits in SQLite: the store step behind `LedgerStore.applyPushedItemEdits`. An item
// row the server holds, pushed again with another name, cost or price, asks for an edit; the
// push service says whether it comes from the shop's owner.
import type { Database } from 'better-sqlite3';
import type { PushedItemEdit, PushedItemEditResult } from '../types.js';
import type { ChangeClock } from './clock.js';
import { writeTransaction } from './connection.js';

export function sqlitePushedItemEdits(
  db: Database,
  clock: ChangeClock,
): (requests: PushedItemEdit[]) => PushedItemEditResult[] {
  const held = db.prepare('SELECT shop_id, name, cost, price FROM items WHERE id = ?');
  const edit = db.prepare(
    'UPDATE items SET name = ?, cost = ?, price = ?, updated_at = ? WHERE id = ?',
  );
  const restamp = db.prepare('UPDATE items SET updated_at = ? WHERE id = ?');

  return writeTransaction(db, (requests: PushedItemEdit[]): PushedItemEditResult[] =>
    requests.map(({ id, shopId, name, cost, price, fromOwner }) => {
      const row = held.get(id) as
        { shop_id: string; name: string; cost: string; price: string } | undefined;
      if (!row) return { id, outcome: 'absent' };
      if (row.shop_id !== shopId) return { id, outcome: 'conflict' };
      // Money is canonical decimal text on both sides, so equal amounts compare equal.
      if (row.name === name && row.cost === cost && row.price === price) {
        return { id, outcome: 'unchanged' };
      }
      if (!fromOwner) {
        // The sender's phone holds its own values as a change to send. A fresh stamp puts the
        // server's copy in that phone's next pull, which writes it back over the local edit.
        restamp.run(clock.stamp(), id);
        return { id, outcome: 'refused' };
      }
      edit.run(name, cost, price, clock.stamp(), id);
      return { id, outcome: 'edited' };
    }),
  );
}
