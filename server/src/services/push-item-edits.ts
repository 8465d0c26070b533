// The item-edit pass of a push. A phone corrects an item offline by sending the item row again
// with its new name, cost or price. Only the shop's owner may edit: from anyone else the edit is
// refused by id and the row is stamped afresh, so the sender's phone gets the held values back
// at its next pull. Rows the server does not hold yet go on as new rows.
import type { Deps } from '../deps.js';
import type { ItemInput } from '../domain/ledger.js';
import type { Role } from '../store/types.js';

export const itemEditRefusedReason = "Only the shop's owner can change an item.";

export interface ItemCandidate {
  row: ItemInput;
  role: Role;
}

export interface ItemEditPass {
  synced: string[];
  refused: string[];
  /** Rows another shop holds under the same id. */
  conflicts: string[];
  /** Rows not held by the server: the push inserts them like any other new row. */
  newRows: ItemInput[];
}

export async function itemEditsFromOwner(
  deps: Deps,
  candidates: ItemCandidate[],
): Promise<ItemEditPass> {
  const pass: ItemEditPass = { synced: [], refused: [], conflicts: [], newRows: [] };
  if (candidates.length === 0) return pass;
  const results = await deps.store.ledger.applyPushedItemEdits(
    candidates.map(({ row, role }) => ({
      id: row.id,
      shopId: row.shopId,
      name: row.name,
      cost: row.cost,
      price: row.price,
      fromOwner: role === 'owner',
    })),
  );
  results.forEach((result, index) => {
    switch (result.outcome) {
      case 'edited':
      case 'unchanged':
        pass.synced.push(result.id);
        break;
      case 'refused':
        pass.refused.push(result.id);
        break;
      case 'conflict':
        pass.conflicts.push(result.id);
        break;
      case 'absent':
        pass.newRows.push(candidates[index]!.row);
        break;
    }
  });
  return pass;
}
