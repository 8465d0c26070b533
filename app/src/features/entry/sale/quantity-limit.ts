// The largest number of units a sale may take: what the plus button can reach, one unit at a
// time while the count is below the stock on hand. A fractional stock of 2.5 so allows 3; no
// stock, or stock below zero, allows none.
export function maxSaleQuantity(stock: number): number {
  return stock > 0 ? Math.ceil(stock) : 0;
}

/**
 * A typed quantity: whole units only, held to `max`. Null for text that is not a whole number
 * (empty, "2.5", "-1", "abc"); the field keeps the count it had.
 */
export function typedQuantity(text: string, max: number): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) return null;
  return Math.min(Number(trimmed), max);
}
