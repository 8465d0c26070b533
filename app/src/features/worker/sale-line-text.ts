// How the worker's own report writes a sale and the day's count.
import type { Sale } from '../../data/local/tables';
import { roundWhole } from '../entry/numbers';

export const emptyDayText = 'No sales yet today. Your first sale will appear here instantly.';

/** "1 sale", "0 sales", "12 sales". */
export function salesCount(count: number): string {
  return `${count} sale${count === 1 ? '' : 's'}`;
}

/** The item's name, else the item text, else "Sale"; an empty name is kept as it is. */
export function saleTitle(sale: Pick<Sale, 'itemName' | 'item'>): string {
  return sale.itemName ?? sale.item ?? 'Sale';
}

/** "2 units at 14:07": the quantity as a whole number (1 when absent), the local time. */
export function saleSubtitle(sale: Pick<Sale, 'quantity' | 'createdAt'>): string {
  const quantity = sale.quantity === null ? 1 : roundWhole(sale.quantity);
  return `${quantity} units at ${clockTime(sale.createdAt)}`;
}

export function clockTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}
