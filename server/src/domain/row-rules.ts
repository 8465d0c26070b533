// Rules a pushed row must keep on its own, beyond the form of each field: who owes a credit sale,
// and what a repayment or a customer must hold. Rules that need other rows (the customer's shop)
// are the push service's.
import { isNegative, parseDecimal } from './decimal.js';
import type { LedgerTable } from './ledger.js';
import { isInternationalPhone } from './phone.js';

type Row = Record<string, unknown>;

function positive(amount: unknown): boolean {
  const value = typeof amount === 'string' ? parseDecimal(amount) : null;
  return value !== null && value.units !== 0n && !isNegative(value);
}

const rules: Partial<Record<LedgerTable, (row: Row) => string | null>> = {
  sales: (row) => {
    if (row.payment === 'credit') {
      return row.customerId === null ? 'A credit sale needs a customer.' : null;
    }
    // A customer on a sale paid in full would count towards what they owe.
    return row.customerId === null ? null : 'Only a credit sale names a customer.';
  },
  customer_payments: (row) => (positive(row.amount) ? null : 'A repayment must be more than zero.'),
  customers: (row) => {
    if (typeof row.name !== 'string' || row.name.trim() === '') return 'A customer needs a name.';
    if (typeof row.phoneNumber === 'string' && !isInternationalPhone(row.phoneNumber)) {
      return 'The phone number must be an international number such as +260971234567.';
    }
    return null;
  },
};

/** Why the row breaks a rule of its table, or null when it keeps them all. */
export function rowRuleBroken(table: LedgerTable, row: object): string | null {
  return rules[table]?.(row as Row) ?? null;
}
