/*
 * Pins the money rounding with worked amounts, first for a single amount and then for price times
 * quantity, comparing exactly so that a stray binary fraction fails.
 */
import { describe, expect, it } from 'vitest';
import { roundToNgwee, saleTotal } from './money';

describe('roundToNgwee', () => {
  // 10.994999 must give 10.99: rounding in two steps, through 10.995, would give 11.
  it.each([
    { amount: 0.30000000000000004, rounded: 0.3 },
    { amount: 1.005, rounded: 1.01 },
    { amount: 2.675, rounded: 2.68 },
    { amount: -1.005, rounded: -1.01 },
    { amount: -0.004, rounded: 0 },
    { amount: 0.125, rounded: 0.13 },
    { amount: 10.994999, rounded: 10.99 },
    { amount: 1e-7, rounded: 0 },
    { amount: 123456789.125, rounded: 123456789.13 },
    { amount: 12, rounded: 12 },
    { amount: 2 ** 53, rounded: 2 ** 53 },
  ])('rounds $amount to $rounded', ({ amount, rounded }) => {
    const result = roundToNgwee(amount);
    expect(result).toBe(rounded);
    // Matters for -0.004, which must come out as plain zero.
    expect(Object.is(result, -0)).toBe(false);
  });
});

describe('saleTotal', () => {
  // Only the product is rounded: 3 at 1.005 is 3.015, so 3.02, while rounding the price first
  // would give 3.03.
  it.each([
    { price: 0.1, quantity: 3, total: 0.3 },
    { price: 0.7, quantity: 3, total: 2.1 },
    { price: 1.15, quantity: 7, total: 8.05 },
    { price: 19.99, quantity: 3, total: 59.97 },
    // The exact product, not the double 3.0149999...: one rule with the price shown.
    { price: 1.005, quantity: 1, total: 1.01 },
    { price: 1.005, quantity: 3, total: 3.02 },
    { price: 2.675, quantity: 2, total: 5.35 },
  ])('sells $quantity at K$price for K$total', ({ price, quantity, total }) => {
    expect(saleTotal(price, quantity)).toBe(total);
  });
});
