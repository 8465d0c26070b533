// Value encodings of the sync wire format. The phone sends money as decimal text and quantities
// as numbers, both in the shortest form that reads back to the same double with ".0" on whole
// values; times as UTC ISO 8601 with milliseconds and "Z". It reads numbers from JSON numbers or
// decimal text, and times from ISO 8601 text (local time when the text has no offset).

import { timeText } from '@korvane/protocol';

/** A received answer or row not in the wire format; the sync run ends with it. */
export class SyncFormatError extends Error {
  override readonly name = 'SyncFormatError';
}

// The sent forms are the protocol's own, shared with the server.
export { decimalText, timeText } from '@korvane/protocol';

/** The time as a URL query component: ":" becomes "%3A", a space "+". */
export function timeQuery(value: Date): string {
  return new URLSearchParams({ t: timeText(value) }).toString().slice(2);
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses ISO 8601 date-time text; null when the text is not a valid time. */
export function parseTime(text: string): Date | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // From the digits, not through a fraction: 0.579 * 1000 is 578.999...
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    date.setFullYear(parts[0]);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  // A day past the month's end (2025-02-30) rolls over in Date; refuse it instead.
  const check =
    zone === undefined
      ? date.getDate()
      : new Date(Date.UTC(parts[0], parts[1], parts[2])).getUTCDate();
  return check === parts[2] && Number.isFinite(date.getTime()) ? date : null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number from a JSON number or from text holding a decimal number, else null. */
export function parseNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}
