// The check of an item correction, the same rules as a new item's: a name that is not blank and
// a selling price and unit cost of at least 0, each a plain decimal.
import type { Item } from '../../data/local/tables';
import { readDecimal } from '../entry/numbers';

export const itemEditRefusal = 'Enter an item name and valid values.';
export const itemUpdatedText = 'Item updated.';
export const itemGoneText = 'This item is no longer in the shop.';
export const itemEditFailedText = 'We could not save this item. Please try again.';

export interface ItemEditFields {
  readonly name: string;
  readonly price: string;
  readonly cost: string;
}

export interface CheckedItemEdit {
  readonly name: string;
  readonly price: number;
  readonly cost: number;
}

export function checkItemEdit(
  fields: ItemEditFields,
): { ok: true; value: CheckedItemEdit } | { ok: false; message: string } {
  const name = fields.name.trim();
  const price = readDecimal(fields.price);
  const cost = readDecimal(fields.cost);
  if (name === '' || price === null || price < 0 || cost === null || cost < 0) {
    return { ok: false, message: itemEditRefusal };
  }
  return { ok: true, value: { name, price, cost } };
}

/** The fields as the dialog first shows them: the item as it stands. */
export function editFieldsOf(item: Item): ItemEditFields {
  return { name: item.name, price: String(item.price), cost: String(item.cost) };
}
