/*
 * Checks the rules that turn text and numbers from outside into the server's own values: decimals
 * and money text, pushed sale rows, and days, months and instants. Most cases are tables of an
 * input and its exact result. Bad input is expected to come back as null or as a refusal carrying
 * the row's id, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from '@korvane/protocol';
import {
  add,
  decimalFromNumber,
  decimalText,
  formatMoney,
  multiply,
  parseDecimal,
} from '../src/domain/decimal.js';
import { daySpan, monthSpan, parseInstant } from '../src/domain/time.js';
import { readPushedRow } from '../src/domain/wire-in.js';

describe('decimal', () => {
  // Fractions are kept to thirty places: 1.5e-30 rounds up to 2 in the last place, while -1e-40
  // vanishes to '0' and loses its sign.
  it.each([
    ['12.50', '12.5'],
    ['25.0', '25'],
    ['-0.10', '-0.1'],
    ['1e-7', '0.0000001'],
    ['1.5E3', '1500'],
    ['007', '7'],
    ['.5', '0.5'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['1.5e-30', '0.000000000000000000000000000002'],
    ['-1e-40', '0'],
    ['5e-9999', '0'],
    [' 12.5 ', '12.5'],
  ])('reads %s as %s', (text, canonical) => {
    expect(decimalText(parseDecimal(text)!)).toBe(canonical);
  });

  // Thirty digits are already too many, and so is a long written-out fraction, although a tiny
  // exponent such as 5e-9999 reads as zero above. The sixteen-million-digit text must be refused
  // like the short ones.
  it.each([
    '',
    '.',
    'ten',
    '1,5',
    '1e999999',
    '1e9999',
    '1'.repeat(30),
    '1'.repeat(16_000_000),
    `0.${'0'.repeat(70)}1`,
    'NaN',
    'Infinity',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  // Halves round away from zero on both sides: 0.005 gives K0.01 and -0.005 gives K-0.01. The sign
  // follows the K.
  it.each([
    [0, 'K0.00'],
    [1234.5, 'K1234.50'],
    [0.1, 'K0.10'],
    [-12.5, 'K-12.50'],
    [0.005, 'K0.01'],
    [-0.005, 'K-0.01'],
  ])('formats %d as %s', (value, text) => {
    expect(formatMoney(decimalFromNumber(value)!)).toBe(text);
  });

  // The phone rounds with the shared rule; a figure must read the same in the PDF and on screen.
  it.each([0, 1.005, -1.005, 2.675, 0.125, -0.004, 0.30000000000000004, 1e-7, 1234567.891, 19.995])(
    'formats %d as the phone does',
    (value) => {
      // 1.005 and 2.675 lie slightly below the written half as doubles, so two different ways of
      // rounding would part on them.
      expect(formatMoney(decimalFromNumber(value)!)).toBe(moneyText(value));
    },
  );

  it('adds and multiplies exactly where doubles drift', () => {
    // With doubles the first sum would be 0.30000000000000004.
    expect(decimalText(add(parseDecimal('0.1')!, parseDecimal('0.2')!))).toBe('0.3');
    expect(decimalText(multiply(decimalFromNumber(2.5)!, parseDecimal('19.99')!))).toBe('49.975');
  });
});

describe('pushed rows', () => {
  const shop = '0A1B2C3D-0000-4000-8000-00000000000A';
  // Builds a valid sale and lets a test override one field, since extra is spread last. The ids
  // are in upper case on purpose, as a phone may send them.
  const sale = (extra: Record<string, unknown>) =>
    readPushedRow(
      'sales',
      {
        id: 'ABCDEF01-2345-4678-89AB-CDEF01234567',
        shop,
        created_at: '2026-03-05T09:00:00.000Z',
        amount: '31.0',
        item_ref: 'FEDCBA98-7654-4321-8FED-CBA987654321',
        quantity: 2,
        ...extra,
      },
      'caller',
    );

  it('keeps ids in lower case', () => {
    expect(sale({})).toMatchObject({
      ok: true,
      row: {
        id: 'abcdef01-2345-4678-89ab-cdef01234567',
        shopId: '0a1b2c3d-0000-4000-8000-00000000000a',
        itemId: 'fedcba98-7654-4321-8fed-cba987654321',
      },
    });
  });

  it.each([
    ['16', 16],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    [3, 3],
  ])('reads the quantity %j as %d', (quantity, value) => {
    expect(sale({ quantity })).toMatchObject({ ok: true, row: { quantity: value } });
  });

  // JavaScript's Number() would read '0x10' as 16 and the empty text as 0, so the reader has to be
  // stricter than that. 2e12 is a proper number and is refused for its size.
  it.each(['0x10', '0b1', '0o7', 'Infinity', '1_000', '', 'two', 2e12])(
    'refuses the quantity %j by the row id as sent',
    (quantity) => {
      // A refusal keeps the id's upper case, unlike an accepted row, so the phone can match the
      // answer to the row it sent.
      expect(sale({ quantity })).toMatchObject({
        ok: false,
        id: 'ABCDEF01-2345-4678-89AB-CDEF01234567',
      });
    },
  );
});

describe('shop calendar', () => {
  it.each([
    ['Africa/Lusaka', '2026-03-05', '2026-03-04T22:00:00.000Z', '2026-03-05T22:00:00.000Z'],
    // A day on which the clocks go forward is 23 hours long.
    ['Europe/London', '2026-03-29', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    // Here the clocks jump from 00:00 to 01:00: the day starts at the jump, and the evening
    // before belongs to the day before only.
    ['America/Sao_Paulo', '2010-10-17', '2010-10-17T03:00:00.000Z', '2010-10-18T02:00:00.000Z'],
    ['America/Sao_Paulo', '2010-10-16', '2010-10-16T03:00:00.000Z', '2010-10-17T03:00:00.000Z'],
  ])('gives the day %s %s its local bounds', (zone, date, from, to) => {
    // The end of one day is the start of the next: 16 October in São Paulo ends at 03:00 UTC,
    // exactly where the 17th begins, so no sale falls in both or neither.
    const span = daySpan(date, zone)!;
    expect([new Date(span.fromMs).toISOString(), new Date(span.toMs).toISOString()]).toEqual([
      from,
      to,
    ]);
  });

  it('runs December up to the first of January', () => {
    // Lusaka is two hours ahead of UTC, so its new year starts at 22:00 UTC on 31 December.
    const span = monthSpan('2026-12', 'Africa/Lusaka')!;
    expect(new Date(span.toMs).toISOString()).toBe('2026-12-31T22:00:00.000Z');
  });

  // Refused in turn for a day that 2026 lacks, a thirteenth month, and a month without its leading
  // zero.
  it.each(['2026-02-29', '2026-13-01', '2026-1-01'])('refuses the date %s', (date) => {
    expect(daySpan(date, 'Africa/Lusaka')).toBeNull();
  });

  // A text without a zone is refused, since it names no single instant. Impossible days give null
  // and don't roll over into the next month, and the century years check the leap rule: 2000 has a
  // 29 February, 1900 and 2100 don't. The year 0099 is expected through Date.parse because
  // Date.UTC would take 99 as 1999.
  it.each([
    ['2025-03-07T08:05:09.000Z', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T10:05:09+02:00', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
    ['2025-03-07T08:05:09', null],
    ['yesterday', null],
    ['2025-02-30T08:00:00.000Z', null],
    ['2025-04-31T08:00:00+02:00', null],
    ['2025-03-07T24:00:00Z', null],
    ['2025-03-07T08:60:00Z', null],
    ['0099-12-31T23:59:59.999Z', Date.parse('0099-12-31T23:59:59.999Z')],
    ['9999-12-31T23:59:59.999Z', Date.UTC(9999, 11, 31, 23, 59, 59, 999)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2025-02-29T12:00:00.000Z', null],
    ['2000-02-29T12:00:00.000Z', Date.UTC(2000, 1, 29, 12)],
    ['2100-02-29T12:00:00.000Z', null],
    ['1900-02-29T12:00:00+01:00', null],
    ['2025-11-31T12:00:00.000Z', null],
    ['2025-12-31T12:00:00.000Z', Date.UTC(2025, 11, 31, 12)],
    ['2025-13-01T12:00:00.000Z', null],
    ['2025-00-10T12:00:00.000Z', null],
    ['2025-03-00T12:00:00.000Z', null],
    ['2025-03-07T08:05:60.000Z', null],
    ['2025-03-07T08:05:09.00aZ', null],
    ['2025-03-07T08:05:09,000Z', null],
    ['+02025-03-07T08:05:09.00Z', null],
  ])('reads the instant %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
