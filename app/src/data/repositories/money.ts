// Amounts the app works out itself (a sale's price times its quantity) are rounded to the ngwee
// before they are written, so 3 × K0.10 is stored as 0.3 and not as 0.30000000000000004. The
// rounding is the shop's one money rule (the amount's decimal text, halves away from zero), the
// same that shows the price, so a price and its one-unit total always agree.
import { roundedProductToNgwee, roundedToNgwee } from '@korvane/protocol';

export function roundToNgwee(amount: number): number {
  return roundedToNgwee(amount);
}

/**
 * What a sale of `quantity` units at `price` each comes to, in whole ngwee, from the exact
 * product: 3 at K1.005 is K3.02 (the double product 3.0149999... would give K3.01).
 */
export function saleTotal(price: number, quantity: number): number {
  return roundedProductToNgwee(price, quantity);
}
