// The short receipt of one sale that a shopkeeper sends a customer from the confirmation page.
import { LedgerFormat } from '../../../data/repositories/ledger-format';
import type { SharedText } from '../../../platform/share/types';

export interface ReceiptSale {
  readonly shopName: string;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly total: number;
  readonly at: Date;
  /** How it was paid, as "Paid in cash" or "On credit to Chanda". */
  readonly paid?: string;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local date and time as 20/12/2026 14:05. */
export function receiptTime(at: Date): string {
  return (
    `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

export function saleReceipt(sale: ReceiptSale): SharedText {
  const shop = sale.shopName.trim() || 'Korvane Ledger';
  return {
    title: `Receipt from ${shop}`,
    text: [
      shop,
      `Receipt · ${receiptTime(sale.at)}`,
      `${sale.quantity} × ${sale.itemName} at ${LedgerFormat.money(sale.unitPrice)}`,
      `Total ${LedgerFormat.money(sale.total)}`,
      ...(sale.paid ? [sale.paid] : []),
      'Thank you for shopping with us.',
    ].join('\n'),
  };
}
