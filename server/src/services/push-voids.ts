// The void pass of a push. A phone voids a record offline by sending the row again with a
// deletion time. Only the shop's owner may void: from anyone else the void is refused by id and
// the row is stamped afresh, so the sender's phone gets it back un-voided at its next pull.
// Rows the server does not hold yet go on as new rows, deletion time and all, as before.
import type { Deps } from '../deps.js';
import type { VoidableTable } from '../domain/ledger.js';
import { VOIDABLE_TABLES } from '../domain/ledger.js';
import type { PushedVoid, Role } from '../store/types.js';

export interface VoidCandidate<R> {
  table: VoidableTable;
  row: R;
  role: Role;
}

/** A row whose id another shop holds already: refused whatever its table. */
export const conflictReason = "This record's id is already another shop's.";

export const voidRefusedReason = "Only the shop's owner can void a record.";

export interface VoidPass<R> {
  synced: string[];
  rejected: string[];
  /** Of `rejected`, the voids refused because the caller is not the owner. */
  refused: string[];
  /** Rows not held by the server: the push inserts them like any other new row. */
  newRows: VoidCandidate<R>[];
}

export function isVoidableTable(table: string): table is VoidableTable {
  return (VOIDABLE_TABLES as readonly string[]).includes(table);
}

export async function voidsFromOwner<R extends { id: string; shopId: string }>(
  deps: Deps,
  candidates: VoidCandidate<R>[],
): Promise<VoidPass<R>> {
  const pass: VoidPass<R> = { synced: [], rejected: [], refused: [], newRows: [] };
  if (candidates.length === 0) return pass;
  const requests: PushedVoid[] = candidates.map(({ table, row, role }) => ({
    table,
    id: row.id,
    shopId: row.shopId,
    fromOwner: role === 'owner',
  }));
  const results = await deps.store.ledger.applyPushedVoids(requests);
  results.forEach((result, index) => {
    switch (result.outcome) {
      case 'voided':
        pass.synced.push(result.id);
        break;
      case 'refused':
        pass.rejected.push(result.id);
        pass.refused.push(result.id);
        break;
      case 'conflict':
        pass.rejected.push(result.id);
        break;
      case 'absent':
        pass.newRows.push(candidates[index]!);
        break;
    }
  });
  return pass;
}
