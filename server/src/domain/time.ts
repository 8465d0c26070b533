// Calendar dates of a shop are local to its time zone; stored instants are UTC milliseconds.
import { INSTANT_PATTERN } from '@korvane/protocol';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;

export interface Span {
  fromMs: number;
  toMs: number;
}

// Building a formatter costs far more than using one (it loads the zone's rules), so one is
// kept per zone for the life of the process.
const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

function offsetMs(instant: number, zone: string): number {
  const parts = formatFor(zone).formatToParts(new Date(instant));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

const dayKey = (p: { year: number; month: number; day: number }): number =>
  p.year * 10_000 + p.month * 100 + p.day;

/** The first instant of the given calendar day in the zone: local midnight where it exists. */
function localMidnight(year: number, monthIndex: number, day: number, zone: string): number {
  const guess = Date.UTC(year, monthIndex, day);
  const wanted = new Date(guess);
  const target = dayKey({
    year: wanted.getUTCFullYear(),
    month: wanted.getUTCMonth() + 1,
    day: wanted.getUTCDate(),
  });
  let instant = guess - offsetMs(guess, zone);
  // A second pass settles days on which the offset changes near midnight.
  instant = guess - offsetMs(instant, zone);
  if (dayKey(localParts(instant, zone)) < target) {
    // The clocks jump over midnight here (00:00 becomes 01:00), so the day begins at the jump;
    // without this, the last hour of the day before would count in both days.
    let before = instant;
    let on = instant + 24 * 3600 * 1000;
    while (on - before > 1) {
      const mid = before + Math.floor((on - before) / 2);
      if (dayKey(localParts(mid, zone)) >= target) on = mid;
      else before = mid;
    }
    instant = on;
  }
  return instant;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validDay(year: number, month: number, day: number): boolean {
  // Worked out by hand for the four-digit years every caller reads (a Date made per pushed
  // row's time cost more than the rest of reading it); Date.UTC reads the years 0 to 99 as
  // 1900 to 1999, so those never name their own day.
  if (Number.isInteger(year) && year >= 100 && year <= 9999) {
    if (!Number.isInteger(month) || month < 1 || month > 12) return false;
    const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
    const days = month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] as number);
    return Number.isInteger(day) && day >= 1 && day <= days;
  }
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The span of a local calendar date written YYYY-MM-DD, or null when it is no real date. */
export function daySpan(date: string, zone: string): Span | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDay(year, month, day)) return null;
  return {
    fromMs: localMidnight(year, month - 1, day, zone),
    toMs: localMidnight(year, month - 1, day + 1, zone),
  };
}

/** The span of a local calendar month written YYYY-MM, or null when it is no real month. */
export function monthSpan(month: string, zone: string): Span | null {
  const m = MONTH.exec(month);
  if (!m) return null;
  const [year, monthNumber] = [Number(m[1]), Number(m[2])];
  if (monthNumber < 1 || monthNumber > 12 || year < 1970) return null;
  return {
    fromMs: localMidnight(year, monthNumber - 1, 1, zone),
    toMs: localMidnight(year, monthNumber, 1, zone),
  };
}

/**
 * The first instant of every local day of a month, and the first instant of the next month
 * after them: `days + 1` boundaries, so day n (from 1) runs from [n - 1] up to [n]. Worked out
 * once per month, so a month's rows are put in their days by comparing numbers, not by a time
 * zone conversion per row.
 */
export function monthDayStarts(month: { year: number; month: number }, zone: string): number[] {
  const days = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  return Array.from({ length: days + 1 }, (_, i) =>
    localMidnight(month.year, month.month - 1, i + 1, zone),
  );
}

let knownZones: Map<string, string> | null = null;

/**
 * The IANA zone named by the text, or null when it names none. The name is kept as written
 * (a phone that says Asia/Kolkata keeps Asia/Kolkata, which the runtime's own canonical form
 * would turn into the older Asia/Calcutta); only its letter case is set right where the
 * runtime lists the zone.
 */
export function canonicalTimeZone(text: string): string | null {
  // IANA names are letters, digits and a few signs in slash-separated parts ("Etc/GMT+2",
  // "America/Argentina/Buenos_Aires"); offsets and free text are not zones.
  if (text.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/.test(text))
    return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: text });
  } catch {
    return null;
  }
  knownZones ??= new Map(Intl.supportedValuesOf('timeZone').map((z) => [z.toLowerCase(), z]));
  return knownZones.get(text.toLowerCase()) ?? text;
}

export const unknownTimeZoneText = (text: string): string =>
  `${text} is not a known time zone. Use a name such as Africa/Lusaka or Asia/Kolkata.`;

/** Local calendar parts of an instant in the zone. */
export function localParts(
  instant: number,
  zone: string,
): { year: number; month: number; day: number } {
  const local = new Date(instant + offsetMs(instant, zone));
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

const ISO_INSTANT = new RegExp(INSTANT_PATTERN);
const FIELDS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

const ZERO = 0x30;

/** The digits of text[from, to) as a number; NaN when any is not a digit. */
function digitsAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i += 1) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The instant of a text in the form 2025-03-07T08:05:09.000Z when every part of it is a real
 * date and time, else null (and the text takes the general path). Date.parse with a round trip
 * through toISOString cost several microseconds a row; this costs a fraction of one.
 */
function canonicalUtc(text: string): number | null {
  if (text.length !== 24) return null;
  if (
    text.charCodeAt(4) !== HYPHEN ||
    text.charCodeAt(7) !== HYPHEN ||
    text.charCodeAt(10) !== LETTER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(19) !== POINT ||
    text.charCodeAt(23) !== LETTER_Z
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; those take the general path.
  if (!(year >= 100) || !(hour <= 23 && minute <= 59 && second <= 59 && ms >= 0)) return null;
  if (!validDay(year, month, day)) return null;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

// The marks between the parts of the canonical form.
const HYPHEN = 0x2d;
const COLON = 0x3a;
const POINT = 0x2e;
const LETTER_T = 0x54;
const LETTER_Z = 0x5a;

/**
 * Parses an ISO 8601 instant that names its offset; null for anything else. A date or time
 * that does not exist (2025-02-30, 24:00, 12:60) is refused: the date parser would move it
 * silently into the next day or month.
 */
export function parseInstant(text: string): number | null {
  // Phones send the canonical UTC form; read digit by digit it skips the checks below, and a
  // push of thousands of rows skips them for each of them.
  const canonical = canonicalUtc(text);
  if (canonical !== null) return canonical;
  // The same form for the years before 100: a text that reads back to itself is valid as it is.
  if (text.length === 24 && text.endsWith('Z')) {
    const ms = Date.parse(text);
    if (Number.isFinite(ms) && new Date(ms).toISOString() === text) return ms;
  }
  if (!ISO_INSTANT.test(text)) return null;
  const [, y, mo, d, h, mi, s = '0'] = FIELDS.exec(text) ?? [];
  if (!validDay(Number(y), Number(mo), Number(d))) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
