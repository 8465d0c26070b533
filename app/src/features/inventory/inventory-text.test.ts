/*
 * Checks the money texts of the inventory by building items that differ only in price and cost and
 * comparing the exact strings. The amounts are picked where plain double arithmetic would round
 * the wrong way or leave a tiny negative residue. The card subtitle and the details sheet are both
 * checked, so the two cannot drift apart on profit per unit.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../data/local/tables';
import { cardSubtitle, detailLines } from './inventory-text';

const moment = new Date(2026, 11, 20, 9, 0);

function item(price: number, cost: number): Item {
  return {
    id: 'item-1',
    shopId: 'shop-1',
    name: 'Soap',
    cost,
    price,
    createdAt: moment,
    updatedAt: moment,
    deletedAt: null,
    synced: false,
    author: null,
    localVersion: 0,
    refusal: null,
  };
}

describe('money on the inventory', () => {
  // Each row's expected text is also its test title, so a failing case names itself.
  it.each([
    { price: 1.005, cost: 0, owner: false, text: 'Selling at K1.01' },
    { price: 12.5, cost: 9.25, owner: true, text: 'K12.50 sell · K3.25 profit per unit' },
    // The double difference is a residue below zero: it reads as the zero it is.
    {
      price: 1.1,
      cost: 1.1000000000000001,
      owner: true,
      text: 'K1.10 sell · K0.00 profit per unit',
    },
    // 2.015 - 1.01 is 1.00499... in binary and 1.005 on paper.
    { price: 2.015, cost: 1.01, owner: true, text: 'K2.02 sell · K1.01 profit per unit' },
    { price: 4, cost: 5.5, owner: true, text: 'K4.00 sell · K-1.50 profit per unit' },
  ])('$text', ({ price, cost, owner, text }) => {
    expect(cardSubtitle(item(price, cost), owner)).toBe(text);
  });

  it('shows the same profit per unit on the details sheet', () => {
    // Flattening the two groups lets a line be found by its label, whichever side of the divider
    // it is on.
    const lines = detailLines(item(2.015, 1.01), 3).flat();
    expect(lines.find((line) => line.label === 'Profit per unit')?.value).toBe('K1.01');
    expect(lines.find((line) => line.label === 'Selling price')?.value).toBe('K2.02');
  });
});
