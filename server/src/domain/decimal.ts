// Exact decimal arithmetic for money. Amounts arrive as decimal text and are kept as text;
// sums and products are made on scaled BigInts so no binary rounding ever reaches a total.
import { MAX_DECIMAL_TEXT } from '@korvane/protocol';

export interface Decimal {
  /** value = units / 10^scale */
  readonly units: bigint;
  readonly scale: number;
}

// Bounds that no shop amount comes near; they keep a hostile "1e999999" from costing memory.
// The scale bound is generous on purpose: phones send the shortest text of a double, so a
// product such as 0.1 * 3 arrives as "0.30000000000000004" and must be kept, not refused (a
// refused row would stay unsent on the phone for ever). Digits past the bound are rounded.
const MAX_INTEGER_DIGITS = 18;
const MAX_SCALE = 30;

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;

export const ZERO: Decimal = { units: 0n, scale: 0 };

function normalise(units: bigint, scale: number): Decimal {
  let u = units;
  let s = scale;
  while (s > 0 && u % 10n === 0n) {
    u /= 10n;
    s -= 1;
  }
  return { units: u, scale: s };
}

/** Reads decimal text such as "12.50", "-3", "1e-7"; null when it is not a bounded decimal. */
export function parseDecimal(input: string): Decimal | null {
  // Length first: a pushed amount can be megabytes of digits, and nothing past this bound can
  // be kept, so it is refused before any matching or BigInt work.
  if (input.length > MAX_DECIMAL_TEXT) return null;
  const match = DECIMAL_TEXT.exec(input.trim());
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent] = match;
  if (whole === '' && fraction === '') return null;
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  const shift = Number(exponent ?? 0);
  // Integer digits the value would have: past the bound it is refused without building it.
  const significant = digits.replace(/^0+/, '');
  if (significant !== '' && significant.length - fraction.length + shift > MAX_INTEGER_DIGITS) {
    return null;
  }
  let scale = fraction.length - shift;
  let scaled = digits;
  if (scale < 0) {
    scaled += '0'.repeat(-scale);
    scale = 0;
  }
  // Digits far below the kept scale can only round to zero or to the last kept digit; cut them
  // down so a tiny exponent does not cost a huge power of ten.
  if (scale > MAX_SCALE + MAX_DECIMAL_TEXT) {
    const cut = scale - (MAX_SCALE + MAX_DECIMAL_TEXT);
    scaled = scaled.length > cut ? scaled.slice(0, scaled.length - cut) : '0';
    scale -= cut;
  }
  const value = roundToScale(
    normalise(BigInt(scaled === '' ? '0' : scaled) * (sign === '-' ? -1n : 1n), scale),
    MAX_SCALE,
  );
  const integerDigits =
    (value.units < 0n ? -value.units : value.units) / 10n ** BigInt(value.scale);
  if (integerDigits.toString().length > MAX_INTEGER_DIGITS) return null;
  return value;
}

/** Rounds half away from zero to at most `scale` decimals. */
function roundToScale(value: Decimal, scale: number): Decimal {
  if (value.scale <= scale) return value;
  const divisor = 10n ** BigInt(value.scale - scale);
  const magnitude = value.units < 0n ? -value.units : value.units;
  let rounded = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) rounded += 1n;
  return normalise(value.units < 0n ? -rounded : rounded, scale);
}

/** The exact decimal of a JSON number as written in its shortest form (2.5 → 2.5, 0.1 → 0.1). */
export function decimalFromNumber(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  return parseDecimal(String(value));
}

/** Canonical text: no exponent, no trailing zeros, "0" for zero. */
export function decimalText(value: Decimal): string {
  const negative = value.units < 0n;
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale);
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [
    a.units * 10n ** BigInt(scale - a.scale),
    b.units * 10n ** BigInt(scale - b.scale),
    scale,
  ];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return normalise(x + y, scale);
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale });
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return normalise(a.units * b.units, a.scale + b.scale);
}

export function isNegative(value: Decimal): boolean {
  return value.units < 0n;
}

/** Rounds to whole hundredths, halves away from zero. */
export function toCents(value: Decimal): bigint {
  if (value.scale <= 2) return value.units * 10n ** BigInt(2 - value.scale);
  const divisor = 10n ** BigInt(value.scale - 2);
  const magnitude = value.units < 0n ? -value.units : value.units;
  let cents = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) cents += 1n;
  return value.units < 0n ? -cents : cents;
}

/** "K" and two decimals, minus sign after the K, no thousands separator: K-12.50. */
export function formatMoney(value: Decimal): string {
  const cents = toCents(value);
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `K${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}
