/** The filled share of a profit-picture bar: 0 without a positive total, otherwise within 0..1. */
export function barFraction(amount: number, total: number): number {
  if (!(total > 0)) return 0;
  const fraction = amount / total;
  if (!(fraction > 0)) return 0;
  return Math.min(fraction, 1);
}
