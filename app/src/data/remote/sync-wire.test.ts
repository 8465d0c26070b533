/*
 * Pins the wire encodings with tables of literal cases: numbers and times as they are sent, then
 * text and JSON values as they are read back. Unreadable input must come back as null, not as an
 * exception. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, parseNumber, parseTime, timeQuery } from './sync-wire';

describe('sync wire values', () => {
  it.each([
    [25, '25.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
  ])('decimalText(%s) is %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('encodes the pull start as a query component', () => {
    expect(timeQuery(new Date(0))).toBe('1970-01-01T00%3A00%3A00.000Z');
  });

  // Without an offset the expected instant comes from the local Date constructor, so those cases
  // hold in any time zone. Extra fraction digits are cut and missing ones padded: ".123456" gives
  // 123 ms, ".5" gives 500.
  it.each([
    ['2025-03-07T08:05:09.000Z', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T08:05:09.123456Z', Date.UTC(2025, 2, 7, 8, 5, 9, 123)],
    ['2025-03-07T08:05:09.579Z', Date.UTC(2025, 2, 7, 8, 5, 9, 579)],
    ['2025-03-07T08:05:09.5Z', Date.UTC(2025, 2, 7, 8, 5, 9, 500)],
    ['2025-03-07T10:05:09+02:00', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T03:05:09-0500', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T08:05:09', new Date(2025, 2, 7, 8, 5, 9).getTime()],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
  ])('parseTime(%s)', (text, instant) => {
    expect(parseTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    '',
    'yesterday',
    '2025-02-30T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-07T25:00:00Z',
    '1741334709',
  ])('parseTime refuses %j', (text) => {
    expect(parseTime(text)).toBeNull();
  });

  // Number('') would be 0 and Number(true) 1, so both need refusing before conversion.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    [null, null],
    [true, null],
    ['NaN', null],
  ])('parseNumber(%j) is %s', (value, number) => {
    expect(parseNumber(value)).toBe(number);
  });
});
