/*
 * Checks which stock values count as negative and how the advice words them.
 */
import { describe, expect, it } from 'vitest';
import { isNegativeStock, negativeStockText } from './negative-stock';

describe('negative stock', () => {
  // A null text skips the wording check. -2.125 is exactly halfway and toFixed rounds it away from
  // zero to -2.13, while -0.5 loses the padding zero of "-0.50" through Number.
  it.each([
    [-8, true, 'Stock shows -8: count this item and restock'],
    [-0.5, true, 'Stock shows -0.5: count this item and restock'],
    [-2.125, true, 'Stock shows -2.13: count this item and restock'],
    [0, false, null],
    [3, false, null],
  ])('stock %s', (stock, negative, text) => {
    expect(isNegativeStock(stock)).toBe(negative);
    if (text !== null) expect(negativeStockText(stock)).toBe(text);
  });

  it('is not claimed while the stock is unknown', () => {
    expect(isNegativeStock(undefined)).toBe(false);
    expect(isNegativeStock(null)).toBe(false);
  });
});
