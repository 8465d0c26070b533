/*
 * Compares the receipt with the exact title and lines a customer would get, for a full sale, a
 * shop whose name is blank, and a price that needs rounding.
 */
import { describe, expect, it } from 'vitest';
import { saleTotal } from '../../../data/repositories/money';
import { saleReceipt } from './sale-receipt';

describe('saleReceipt', () => {
  it('names the shop, the time, the item with its quantity and price, and the total', () => {
    // Date counts months from 0, so 11 prints as 12, and 9 hours 5 minutes is padded to 09:05.
    const receipt = saleReceipt({
      shopName: '  Mwila General Store ',
      itemName: 'Cooking oil 2 litres',
      quantity: 3,
      unitPrice: 62.5,
      total: 187.5,
      at: new Date(2026, 11, 20, 9, 5),
    });
    expect(receipt).toEqual({
      title: 'Receipt from Mwila General Store',
      text: [
        'Mwila General Store',
        'Receipt · 20/12/2026 09:05',
        '3 × Cooking oil 2 litres at K62.50',
        'Total K187.50',
        'Thank you for shopping with us.',
      ].join('\n'),
    });
  });

  it('heads a receipt of a shop without a name with the app’s name', () => {
    const receipt = saleReceipt({
      shopName: ' ',
      itemName: 'Bread',
      quantity: 1,
      unitPrice: 25,
      total: 25,
      at: new Date(2026, 0, 2, 18, 30),
    });
    expect(receipt.text.split('\n')[0]).toBe('Korvane Ledger');
  });

  // The number 1.005 is stored slightly below its decimal value and toFixed(2) would give 1.00, so
  // the unit price and the total must both round it up to K1.01 to agree.
  it('prices one unit as its total reads', () => {
    const receipt = saleReceipt({
      shopName: 'Shop',
      itemName: 'Soap',
      quantity: 1,
      unitPrice: 1.005,
      total: saleTotal(1.005, 1),
      at: new Date(2026, 0, 2, 18, 30),
    });
    expect(receipt.text.split('\n').slice(2, 4)).toEqual(['1 × Soap at K1.01', 'Total K1.01']);
  });
});
