// Value encodings of the sync wire format. The phone writes money as decimal text and quantities
// as JSON numbers, both in the shortest form that reads back to the same double with ".0" on
// whole values; times as UTC ISO 8601 with milliseconds and "Z". Decimal text read from the wire
// follows one grammar and one length bound on both sides.

/** Ledger row ids, users and shops: UUID text. Case is not significant; stores keep lower case. */
export const UUID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/**
 * Decimal text: digits with an optional point and exponent ("12.50", ".5", "1e-7"). Written so
 * that a failing match backtracks linearly: a long run of digits cannot make it slow.
 */
export const DECIMAL_PATTERN = '^[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]?\\d{1,4})?$';

/**
 * The longest decimal text worth reading: sign, 18 integer digits, point, 30 decimals and an
 * exponent fit well within it, and so does the shortest text of any double. Longer text is
 * refused before any matching or arithmetic, so its length costs nothing.
 */
export const MAX_DECIMAL_TEXT = 64;

const DECIMAL = new RegExp(DECIMAL_PATTERN);

/** Whether the text is decimal text within the length bound (surrounding blanks not allowed). */
export function isDecimalText(text: string): boolean {
  return text.length <= MAX_DECIMAL_TEXT && DECIMAL.test(text);
}

/** 25 -> "25.0", 12.5 -> "12.5"; exponent notation from 1e21 up and below 1e-6. */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be sent as a number`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

/** An instant as the wire carries it: UTC ISO 8601 with milliseconds and "Z". */
export function timeText(value: Date | number): string {
  return new Date(value).toISOString();
}
