// The wire fields this phone's ledger keeps. The format also carries how a sale or an expense
// was paid; until the ledger has columns for it, this phone sends no payment (the server reads
// its rows as paid in cash) and keeps none of what it receives.
import type { WireField, WireTable } from '@korvane/protocol';
import { ANSWERED_FIELDS, SENT_FIELDS } from '@korvane/protocol';

/** The tables this phone sends and receives. */
export type PhoneTable = Extract<WireTable, 'items' | 'sales' | 'expenses' | 'stock_movements'>;

const NOT_KEPT = new Set(['payment', 'payment_ref', 'customer_ref']);

/** Columns of a table's wire fields that this phone's ledger does not keep. */
export type NotKeptColumn = 'payment' | 'paymentRef' | 'customerId';

function kept(fields: Record<WireTable, readonly WireField[]>) {
  const of = (t: PhoneTable) => fields[t].filter((f) => !NOT_KEPT.has(f.key));
  return {
    items: of('items'),
    sales: of('sales'),
    expenses: of('expenses'),
    stock_movements: of('stock_movements'),
  } satisfies Record<PhoneTable, readonly WireField[]>;
}

/** The keys this phone writes, in the format's order. */
export const PHONE_SENT_FIELDS = kept(SENT_FIELDS);
/** The keys this phone reads from a pulled row, in the format's order. */
export const PHONE_ANSWERED_FIELDS = kept(ANSWERED_FIELDS);
