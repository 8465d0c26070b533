// How every screen shows money: "K" and the amount with exactly two decimals, no separators,
// the minus sign (if any) after the "K".

export class LedgerFormat {
  private constructor() {}

  /**
   * Rounds to the nearest hundredth of the double's exact value, halves away from zero (so
   * 1.005, stored a hair below, shows K1.00). An amount that rounds to zero shows no minus sign.
   */
  static money(amount: number): string {
    const fixed = plainFixed(Math.abs(amount));
    const negative = amount < 0 && fixed !== '0.00';
    return `K${negative ? '-' : ''}${fixed}`;
  }
}

// toFixed switches to exponent form from 1e21 on ("1e+24"), which no one reads as money. A
// double that large has no fraction, so its exact integer digits are the whole amount.
function plainFixed(magnitude: number): string {
  if (Number.isFinite(magnitude) && magnitude >= 1e21) return `${BigInt(magnitude)}.00`;
  return magnitude.toFixed(2);
}
