// Amounts the app works out itself (a sale's price times its quantity) are rounded to the ngwee
// before they are written, so 3 × K0.10 is stored as 0.3 and not as 0.30000000000000004. The
// shift by two places is made in the number's decimal text: multiplying by 100 would turn 1.005
// into 100.49999999999999 and round a half down.

/** Beyond this every double is a whole number, and its text may be in exponent form. */
const WHOLE_FROM = 2 ** 52;

export function roundToNgwee(amount: number): number {
  if (!Number.isFinite(amount) || Math.abs(amount) >= WHOLE_FROM) return amount;
  const magnitude = Math.abs(amount);
  const [digits = '0', exponent = '0'] = magnitude.toString().split('e');
  const ngwee = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  const rounded = Number(`${ngwee}e-2`);
  // Halves go away from zero on both sides; a result of zero is never written as -0.
  return rounded === 0 ? 0 : amount < 0 ? -rounded : rounded;
}

/** What a sale of `quantity` units at `price` each comes to, in whole ngwee. */
export function saleTotal(price: number, quantity: number): number {
  return roundToNgwee(price * quantity);
}
