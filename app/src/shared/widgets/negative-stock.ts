// Stock on hand below zero means the ledger holds more sales than deliveries: two phones sold
// the last units offline, or goods came in without being recorded. A bare "-8" reads like a
// fault of the app; this says what the shopkeeper should do about it.

export function isNegativeStock(stock: number | null | undefined): stock is number {
  return typeof stock === 'number' && stock < 0;
}

/** "Stock shows -8: count this item and restock" (fractions kept to two places). */
export function negativeStockText(stock: number): string {
  const shown = Number.isInteger(stock) ? stock : Number(stock.toFixed(2));
  return `Stock shows ${shown}: count this item and restock`;
}
