// The customer passes of a push. A customer row the server holds already is an edit, which only
// the shop's owner may make; and a credit sale or a repayment must name a customer of its own
// shop, held before or arriving in the same push.
import type { Deps } from '../deps.js';
import type { CustomerInput, LedgerInputs } from '../domain/ledger.js';
import type { Role } from '../store/types.js';
import { conflictReason } from './push-voids.js';

export const customerEditRefusedReason = "Only the shop's owner can change a customer.";
export const customerElsewhereReason = "The customer is not one of this shop's customers.";

export interface Refusals {
  refuse(id: string, reason?: string): void;
}

export interface EditPass {
  synced: string[];
  /** Customers the server does not hold: the push inserts them as new rows. */
  newRows: CustomerInput[];
}

export async function customerEdits(
  deps: Deps,
  candidates: { row: CustomerInput; role: Role }[],
  refusals: Refusals,
): Promise<EditPass> {
  const pass: EditPass = { synced: [], newRows: [] };
  if (candidates.length === 0) return pass;
  const results = await deps.store.ledger.applyCustomerEdits(
    candidates.map(({ row, role }) => ({
      id: row.id,
      shopId: row.shopId,
      name: row.name,
      phoneNumber: row.phoneNumber,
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
        refusals.refuse(result.id, customerEditRefusedReason);
        break;
      case 'conflict':
        refusals.refuse(result.id, conflictReason);
        break;
      case 'absent':
        pass.newRows.push(candidates[index]!.row);
        break;
    }
  });
  return pass;
}

/**
 * Drops from the rows to insert every credit sale and repayment whose customer is not a
 * customer of the row's own shop, refusing it by id.
 */
export async function keepOwnCustomers(
  deps: Deps,
  rows: LedgerInputs,
  refusals: Refusals,
): Promise<void> {
  // A plain loop: a push of 100,000 sales, nearly all without a customer, is read here at once.
  const named: string[] = [];
  for (const list of [rows.sales, rows.customer_payments]) {
    for (const r of list) if (r.customerId !== null) named.push(r.customerId);
  }
  if (named.length === 0) return;
  const held = await deps.store.ledger.customerShops(named);
  const arriving = new Map(rows.customers.map((c) => [c.id, c.shopId]));
  // A held id keeps its shop: a new row under the same id would be refused as a conflict.
  const shopOf = (id: string) => held.get(id) ?? arriving.get(id);
  const own = <R extends { id: string; shopId: string; customerId: string | null }>(row: R) => {
    if (row.customerId === null || shopOf(row.customerId) === row.shopId) return true;
    refusals.refuse(row.id, customerElsewhereReason);
    return false;
  };
  rows.sales = rows.sales.filter(own);
  rows.customer_payments = rows.customer_payments.filter(own);
}
