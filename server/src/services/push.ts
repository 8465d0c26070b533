// Accepting a push. Each row stands alone: a row for a shop the caller is not in, a row whose
// id is already another shop's, or a row that breaks the format is rejected by id, and the
// rest go on. Rows already held are confirmed again unchanged, because phones retry pushes.
import type { Deps } from '../deps.js';
import type { LedgerInputs } from '../domain/ledger.js';
import { LEDGER_TABLES } from '../domain/ledger.js';
import { readPushedRow } from '../domain/wire-in.js';

export type PushBody = Partial<Record<(typeof LEDGER_TABLES)[number], Record<string, unknown>[]>>;

export interface PushAnswer {
  synced_ids: string[];
  rejected_ids: string[];
}

export async function acceptPush(
  deps: Deps,
  callerId: string,
  body: PushBody,
): Promise<PushAnswer> {
  const rejected = new Set<string>();
  const memberOf = new Map<string, boolean>();
  const accepted: LedgerInputs = { items: [], sales: [], expenses: [], stock_movements: [] };

  for (const table of LEDGER_TABLES) {
    for (const raw of body[table] ?? []) {
      const result = readPushedRow(table, raw, callerId);
      if (!result.ok) {
        if (result.id !== null) rejected.add(result.id);
        continue;
      }
      const shopId = result.row.shopId;
      if (!memberOf.has(shopId))
        memberOf.set(shopId, (await deps.store.shops.roleIn(shopId, callerId)) !== null);
      if (!memberOf.get(shopId)) {
        rejected.add(result.row.id);
        continue;
      }
      (accepted[table] as unknown[]).push(result.row);
    }
  }

  const synced = new Set<string>();
  for (const { id, outcome } of await deps.store.ledger.insertRows(accepted)) {
    if (outcome === 'conflict') rejected.add(id);
    else synced.add(id);
  }
  // An id both confirmed and refused (sent twice, once broken) stays pending on the phone.
  for (const id of rejected) synced.delete(id);
  return { synced_ids: [...synced], rejected_ids: [...rejected] };
}
