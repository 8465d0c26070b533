// The checks of the stock page's two forms, apart from the page so that the rules read in one
// place. Each returns what to write, or the one message the page shows.
import type { Item } from '../../../data/local/tables';
import { readDecimal } from '../numbers';

export const restockRefusal = 'Select an item and enter a quantity greater than zero.';
export const newItemRefusal = 'Enter an item name and valid values.';
export const newItemFailure = 'Could not create this item. Please try again.';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export interface Restock {
  readonly item: Item;
  readonly units: number;
}

export function checkRestock(item: Item | null, unitsText: string): Checked<Restock> {
  const units = readDecimal(unitsText);
  if (!item || units === null || units <= 0) return { ok: false, message: restockRefusal };
  return { ok: true, value: { item, units } };
}

export interface NewItemFields {
  readonly name: string;
  readonly units: string;
  readonly paid: string;
  readonly price: string;
}

export interface NewItem {
  readonly name: string;
  readonly units: number;
  readonly paid: number;
  readonly price: number;
  /** What one unit cost: the total paid spread over the units, unrounded. */
  readonly cost: number;
}

export function checkNewItem(fields: NewItemFields): Checked<NewItem> {
  const name = fields.name.trim();
  const units = readDecimal(fields.units);
  const paid = readDecimal(fields.paid);
  const price = readDecimal(fields.price);
  if (name === '' || units === null || units <= 0 || paid === null || paid < 0) {
    return { ok: false, message: newItemRefusal };
  }
  if (price === null || price < 0) return { ok: false, message: newItemRefusal };
  return { ok: true, value: { name, units, paid, price, cost: paid / units } };
}

/** The cost of one unit while the form is typed; none until both numbers read. */
export function previewUnitCost(unitsText: string, paidText: string): number | null {
  const units = readDecimal(unitsText);
  const paid = readDecimal(paidText);
  if (units === null || units <= 0 || paid === null) return null;
  return paid / units;
}
