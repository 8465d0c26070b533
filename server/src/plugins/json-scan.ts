// Bounded JSON parsing for large bodies. JSON.parse is one uninterruptible step: sixteen
// megabytes of rows cost it well over a hundred milliseconds, and sixteen megabytes of "[[[["
// seconds. So the text is first scanned in slices, yielding to other requests in between, for
// its nesting depth and for the objects that are elements of the top object's lists (the rows of
// a push); then those objects are parsed one by one, again in slices, and put into a parse of
// what is left around them.

import { randomBytes } from 'node:crypto';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;
/** Characters looked at, or parsed, before other requests get their turn. */
export const SLICE = 128 * 1024;
/** Pieces of the text around the rows joined, or list elements filled in, in one turn. */
const FRAME_SLICE = 10_000;

// Keys named __proto__ are dropped so no parsed body can reach an object's prototype. The
// reviver costs a call per value, so it only runs when the text could hold such a key: spelled
// out, or hidden behind a \u escape.
export function parseJsonText(text: string): unknown {
  if (!text.includes('__proto__') && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (key: string, value: unknown) =>
    key === '__proto__' ? undefined : value,
  );
}

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const OUTSIDE_STRING = /[^"[\]{}]*/y;

const structural = (c: number) =>
  c === QUOTE || c === OPEN_ARRAY || c === OPEN_OBJECT || c === CLOSE_ARRAY || c === CLOSE_OBJECT;

/** Whether the quote at `at` is escaped: an odd run of backslashes stands before it. */
function escaped(text: string, at: number): boolean {
  let k = at - 1;
  while (k >= 0 && text.charCodeAt(k) === BACKSLASH) k -= 1;
  return (at - 1 - k) % 2 === 1;
}

export class TooDeepError extends Error {
  override name = 'TooDeepError';
}

/** Where the elements of the top object's lists that are objects begin and end. */
export interface Scan {
  starts: number[];
  ends: number[];
}

/**
 * Scans the text for its nesting, brackets in strings aside; fails with TooDeepError past the
 * limit. Unbalanced or mismatched brackets are left for JSON.parse to refuse.
 */
export async function scanJson(text: string, limit: number): Promise<Scan> {
  const scan: Scan = { starts: [], ends: [] };
  // The opening bracket of each open level; only the first three matter for the rows.
  const open: number[] = [];
  let rowOpen = false;
  let i = 0;
  let nextPause = SLICE;
  scanning: while (i < text.length) {
    if (i >= nextPause) {
      await nextTurn();
      nextPause = i + SLICE;
    }
    const c = text.charCodeAt(i);
    if (!structural(c)) {
      // Between the strings of a row stand only a few characters, where stepping beats a
      // regular expression call; a longer run is skipped by the expression, which never
      // backtracks (one character class).
      i += 1;
      if (i < text.length && !structural(text.charCodeAt(i))) {
        OUTSIDE_STRING.lastIndex = i;
        OUTSIDE_STRING.test(text);
        i = OUTSIDE_STRING.lastIndex;
      }
      continue;
    }
    if (c === QUOTE) {
      // A string ends at the next quote that no backslash escapes: found with indexOf, which
      // is many times faster than a regular expression over the short strings rows are made of.
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) break scanning;
      i = end + 1;
      continue;
    }
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      open.push(c);
      if (open.length > limit) throw new TooDeepError('The request body is nested too deeply.');
      if (
        open.length === 3 &&
        c === OPEN_OBJECT &&
        open[0] === OPEN_OBJECT &&
        open[1] === OPEN_ARRAY
      ) {
        scan.starts.push(i);
        rowOpen = true;
      }
    } else {
      if (open.length === 3 && rowOpen) {
        scan.ends.push(i + 1);
        rowOpen = false;
      }
      open.pop();
    }
    i += 1;
  }
  // An unclosed row is no row: the parse of the whole text refuses it.
  if (rowOpen) scan.starts.pop();
  return scan;
}

/**
 * Parses the text whose rows the scan found: each row on its own, a slice at a time, then the
 * text around them with a stand-in for each row. `parse` is the plain parse of one text.
 */
export async function parseByRows(
  text: string,
  scan: Scan,
  parse: (text: string) => unknown,
): Promise<unknown> {
  // Stand-ins carry a fresh random mark, so no text a caller sends can pass for one. Short
  // (96 random bits, then the row's number), because the text around the rows, stand-ins and
  // all, is parsed in one go: with 100,000 rows each stand-in's length costs milliseconds.
  const mark = `${randomBytes(12).toString('base64url')}:`;
  const rows: unknown[] = [];
  const frame: string[] = [];
  let from = 0;
  let sinceYield = 0;
  for (let r = 0; r < scan.starts.length; r += 1) {
    const start = scan.starts[r] as number;
    const end = scan.ends[r] as number;
    if (sinceYield > SLICE) {
      await nextTurn();
      sinceYield = 0;
    }
    rows.push(parse(text.slice(start, end)));
    sinceYield += end - start;
    frame.push(text.slice(from, start), `"${mark}${r}"`);
    from = end;
  }
  frame.push(text.slice(from));
  // Joined and filled in slices too: for 100,000 rows each step alone is tens of milliseconds.
  const joined: string[] = [];
  for (let at = 0; at < frame.length; at += FRAME_SLICE) {
    await nextTurn();
    joined.push(frame.slice(at, at + FRAME_SLICE).join(''));
  }
  await nextTurn();
  const whole = parse(joined.join(''));
  if (typeof whole !== 'object' || whole === null) return whole;
  for (const value of Object.values(whole)) {
    if (!Array.isArray(value)) continue;
    for (let k = 0; k < value.length; k += 1) {
      if (k % FRAME_SLICE === FRAME_SLICE - 1) await nextTurn();
      const element: unknown = value[k];
      if (typeof element === 'string' && element.startsWith(mark)) {
        value[k] = rows[Number(element.slice(mark.length))];
      }
    }
  }
  return whole;
}
