// How every screen shows money: "K" and the amount with exactly two decimals, no separators,
// the minus sign (if any) after the "K".

export class LedgerFormat {
  private constructor() {}

  /**
   * Rounds to the nearest hundredth of the double's exact value, halves away from zero (so
   * 1.005, stored a hair below, shows K1.00). An amount that rounds to zero shows no minus sign.
   */
  static money(amount: number): string {
    const fixed = Math.abs(amount).toFixed(2);
    const negative = amount < 0 && fixed !== '0.00';
    return `K${negative ? '-' : ''}${fixed}`;
  }
}
