import { describe, expect, it } from 'vitest';
import {
  add,
  decimalFromNumber,
  decimalText,
  formatMoney,
  multiply,
  parseDecimal,
} from '../src/domain/decimal.js';
import { daySpan, monthSpan, parseInstant } from '../src/domain/time.js';

describe('decimal', () => {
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
  ])('reads %s as %s', (text, canonical) => {
    expect(decimalText(parseDecimal(text)!)).toBe(canonical);
  });

  it.each(['', '.', 'ten', '1,5', '1e999999', '1'.repeat(30), 'NaN', 'Infinity'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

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

  it('adds and multiplies exactly where doubles drift', () => {
    expect(decimalText(add(parseDecimal('0.1')!, parseDecimal('0.2')!))).toBe('0.3');
    expect(decimalText(multiply(decimalFromNumber(2.5)!, parseDecimal('19.99')!))).toBe('49.975');
  });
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
    const span = daySpan(date, zone)!;
    expect([new Date(span.fromMs).toISOString(), new Date(span.toMs).toISOString()]).toEqual([
      from,
      to,
    ]);
  });

  it('runs December up to the first of January', () => {
    const span = monthSpan('2026-12', 'Africa/Lusaka')!;
    expect(new Date(span.toMs).toISOString()).toBe('2026-12-31T22:00:00.000Z');
  });

  it.each(['2026-02-29', '2026-13-01', '2026-1-01'])('refuses the date %s', (date) => {
    expect(daySpan(date, 'Africa/Lusaka')).toBeNull();
  });

  it.each([
    ['2025-03-07T08:05:09.000Z', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T10:05:09+02:00', Date.UTC(2025, 2, 7, 8, 5, 9)],
    ['2025-03-07T08:05:09', null],
    ['yesterday', null],
  ])('reads the instant %s', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
