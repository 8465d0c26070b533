// What the inventory shows for an item and for a search: plain functions, so the rules are read
// (and tested) apart from the page.
import type { Item } from '../../data/local/tables';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { roundWhole } from '../entry/numbers';

/** At or below this many units an item reads "LOW STOCK"; the item's alert level plays no part. */
export const LOW_STOCK_LIMIT = 5;

export const noItemsText = 'No items yet. Add stock to create your first item.';

export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function cardSubtitle(item: Item, isOwner: boolean): string {
  const price = LedgerFormat.money(item.price);
  if (!isOwner) return `Selling at ${price}`;
  return `${price} sell · ${unitProfit(item)} profit per unit`;
}

// Worked out on the two amounts' decimal texts: the double difference of 1.1 and 1.1000000001
// is a residue below zero that must not read "K-0.00", and 2.015 - 1.01 is K1.01, not K1.00.
function unitProfit(item: Item): string {
  return LedgerFormat.moneyOfSum([item.price, -item.cost]);
}

export interface StockBadge {
  readonly text: 'IN STOCK' | 'LOW STOCK';
  readonly low: boolean;
}

export function stockBadge(stock: number): StockBadge {
  return stock > LOW_STOCK_LIMIT
    ? { text: 'IN STOCK', low: false }
    : { text: 'LOW STOCK', low: true };
}

export function stockText(stock: number): string {
  return String(roundWhole(stock));
}

export type DetailTone = 'default' | 'profit' | 'remaining';

export interface DetailLine {
  readonly label: string;
  readonly value: string;
  readonly tone: DetailTone;
}

/** The details sheet's lines, above and below its divider. */
export function detailLines(item: Item, stock: number): readonly (readonly DetailLine[])[] {
  const { money } = LedgerFormat;
  const capital = stock * item.cost;
  const salesValue = stock * item.price;
  return [
    [
      { label: 'Current stock', value: stockText(stock), tone: 'default' },
      { label: 'Capital tied up', value: money(capital), tone: 'default' },
      { label: 'Cost per unit', value: money(item.cost), tone: 'default' },
      { label: 'Selling price', value: money(item.price), tone: 'default' },
      { label: 'Profit per unit', value: unitProfit(item), tone: 'profit' },
    ],
    [
      { label: 'Potential sales value', value: money(salesValue), tone: 'default' },
      {
        label: 'Potential profit remaining',
        value: money(salesValue - capital),
        tone: 'remaining',
      },
    ],
  ];
}
