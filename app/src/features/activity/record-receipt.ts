// The receipt of a sale recorded earlier, as the confirmation page offered it at the time: the
// price per unit is what the customer paid for each of the units sold.
import type { Sale } from '../../data/local/tables';
import type { SharedText } from '../../platform/share/types';
import { saleReceipt } from '../entry/sale/sale-receipt';

export function receiptOfSale(sale: Sale, shopName: string): SharedText {
  const quantity = sale.quantity !== null && sale.quantity > 0 ? sale.quantity : 1;
  return saleReceipt({
    shopName,
    itemName: sale.itemName ?? sale.item ?? 'Sale',
    quantity,
    unitPrice: sale.amount / quantity,
    total: sale.amount,
    at: sale.createdAt,
  });
}
