// The one rounding rule for money, on the phone and on the server alike: an amount is rounded to
// the ngwee from its decimal text (the shortest text that reads back to the same double, which is
// also the text the wire carries), halves away from zero. Rounding the double's binary value
// instead (toFixed) turns 1.005, stored a hair below, into 1.00 while the server, summing the
// text, says 1.01.

interface ExactDecimal {
  /** value = units / 10^scale */
  readonly units: bigint;
  readonly scale: number;
}

/** The exact decimal of a finite double as its shortest text writes it ("1e-7", "1.5e+21"). */
function exactDecimal(value: number): ExactDecimal {
  const text = String(Math.abs(value));
  const [mantissa = '0', exponent = '0'] = text.split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  let scale = fraction.length - Number(exponent);
  let units = BigInt(whole + fraction);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: value < 0 ? -units : units, scale };
}

function sumExact(terms: readonly number[]): ExactDecimal {
  const decimals = terms.map(exactDecimal);
  const scale = Math.max(0, ...decimals.map((d) => d.scale));
  let units = 0n;
  for (const d of decimals) units += d.units * 10n ** BigInt(scale - d.scale);
  return { units, scale };
}

function ngweeOfDecimal({ units, scale }: ExactDecimal): bigint {
  if (scale <= 2) return units * 10n ** BigInt(2 - scale);
  const divisor = 10n ** BigInt(scale - 2);
  const magnitude = units < 0n ? -units : units;
  let ngwee = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) ngwee += 1n;
  return units < 0n ? -ngwee : ngwee;
}

/** Whole ngwee of a finite amount, by the rule above. */
export function ngweeOf(amount: number): bigint {
  if (!Number.isFinite(amount)) throw new RangeError(`${amount} is not an amount of money`);
  return ngweeOfDecimal(exactDecimal(amount));
}

/**
 * Whole ngwee of a sum of amounts made exactly on their decimal texts, so a profit such as
 * 2.015 - 1.01 is the 1.005 a person (and the server) works out, not the double 1.00499...
 */
export function ngweeOfSum(terms: readonly number[]): bigint {
  for (const term of terms) ngweeOf(term);
  return ngweeOfDecimal(sumExact(terms));
}

/** Whole ngwee of `a` × `b`, multiplied exactly on their decimal texts (1.005 × 3 is 3.015). */
export function ngweeOfProduct(a: number, b: number): bigint {
  ngweeOf(a);
  ngweeOf(b);
  const x = exactDecimal(a);
  const y = exactDecimal(b);
  return ngweeOfDecimal({ units: x.units * y.units, scale: x.scale + y.scale });
}

/** "K" and two decimals, minus sign after the K, none on an amount that rounds to zero. */
export function ngweeText(ngwee: bigint): string {
  const negative = ngwee < 0n;
  const digits = (negative ? -ngwee : ngwee).toString().padStart(3, '0');
  return `K${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** An amount as every screen shows it: K12.50, K-3.00, K0.00. */
export function moneyText(amount: number): string {
  if (!Number.isFinite(amount)) return `K${String(amount)}`;
  return ngweeText(ngweeOf(amount));
}

function ngweeAsAmount(ngwee: bigint): number {
  const rounded = Number(`${ngwee}e-2`);
  return rounded === 0 ? 0 : rounded;
}

/** The amount rounded to whole ngwee, as a double ("1.005" gives 1.01). */
export function roundedToNgwee(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  return ngweeAsAmount(ngweeOf(amount));
}

/** `a` × `b` rounded to whole ngwee from the exact product: a price times a quantity. */
export function roundedProductToNgwee(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a * b;
  return ngweeAsAmount(ngweeOfProduct(a, b));
}
