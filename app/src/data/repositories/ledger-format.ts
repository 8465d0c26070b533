// How every screen shows money: "K" and the amount with exactly two decimals, no separators,
// the minus sign (if any) after the "K". The rounding is the shop's one money rule, shared with
// the server, so a figure reads the same on the phone, in the PDF and on a receipt.
import { moneyText, ngweeOfSum, ngweeText } from '@korvane/protocol';

export class LedgerFormat {
  private constructor() {}

  /**
   * Rounds the amount's decimal text to the ngwee, halves away from zero (so 1.005 shows
   * K1.01, as the server's statement does). An amount that rounds to zero shows no minus sign.
   */
  static money(amount: number): string {
    return moneyText(amount);
  }

  /**
   * A difference or total of amounts, worked out on their decimal texts before rounding: a
   * profit of 2.015 - 1.01 shows K1.01, as the server's figure does, not the double's K1.00.
   */
  static moneyOfSum(terms: readonly number[]): string {
    if (!terms.every(Number.isFinite)) return moneyText(terms.reduce((a, b) => a + b, 0));
    return ngweeText(ngweeOfSum(terms));
  }
}
