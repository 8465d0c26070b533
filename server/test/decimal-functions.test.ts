// The store's money aggregates agree to the last digit with the exact decimal sums the
// figures make row by row, on the fast path, on the exact path and where they meet.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Decimal } from '../src/domain/decimal.js';
import {
  add,
  decimalFromNumber,
  decimalText,
  multiply,
  parseDecimal,
  ZERO,
} from '../src/domain/decimal.js';
import { registerDecimalFunctions } from '../src/store/sqlite/decimal-functions.js';

const repeat = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

/**
 * In the outgrowing case 20,000 amounts come to 19999999999999.98, and the last two rows make it
 * 19999999999998.980001. That is twenty digits, more than a double can hold, so a rounded sum
 * would show.
 */
const amountCases: { name: string; amounts: (string | null)[] }[] = [
  { name: 'tenths that binary sums get wrong', amounts: ['0.1', '0.2', '0.3'] },
  { name: 'signs, a bare point and a bare fraction', amounts: ['+3', '-0.5', '7.', '.25', '-12'] },
  { name: 'exponents and long fractions', amounts: ['1e1', '2.5E-3', '0.30000000000000004'] },
  { name: 'nulls', amounts: [null, '4', null] },
  {
    name: 'a sum that outgrows the fast part',
    amounts: [...repeat(20_000, '999999999.999999'), '0.000001', '-1'],
  },
  { name: 'amounts beyond the fast part', amounts: ['123456789012.5', '1', '99999999999999999'] },
];

/**
 * A row with either part missing costs nothing, so 'missing parts' comes to 4. The first product
 * of the last case is 2999999999999997, and the 5000 further rows bring it to 3004999997499997.
 */
const costCases: { name: string; rows: [number | null, string | null][] }[] = [
  {
    name: 'whole quantities',
    rows: [
      [2, '12.25'],
      [3, '0.1'],
      [-1, '5'],
    ],
  },
  {
    name: 'fractional quantities',
    rows: [
      [2.5, '100'],
      [0.1, '0.2'],
      [1 / 3, '3'],
    ],
  },
  {
    name: 'missing parts',
    rows: [
      [null, '5'],
      [2, null],
      [4, '1'],
    ],
  },
  {
    name: 'products past the fast part',
    rows: [[3_000_000, '999999999.999999'], ...repeat<[number, string]>(5000, [1000, '999999.5'])],
  },
];

/**
 * Runs the query on a throwaway database. The columns have no declared type, so SQLite keeps text
 * as text and '0.1' reaches the aggregate unconverted. The functions must be registered before the
 * query is prepared, or it would not know their names.
 */
function sqlSum(sql: string, rows: unknown[][]): string {
  const db = new Database(':memory:');
  try {
    registerDecimalFunctions(db);
    db.exec('CREATE TABLE t (a, b)');
    const insert = db.prepare('INSERT INTO t (a, b) VALUES (?, ?)');
    // One transaction keeps twenty thousand inserts quick. Rows with a single value get null for
    // b, because undefined cannot be bound.
    db.transaction(() => rows.forEach((r) => insert.run(r[0] ?? null, r[1] ?? null)))();
    return db.prepare(sql).pluck().get() as string;
  } finally {
    db.close();
  }
}

/**
 * The reference result: a plain row-by-row fold with the domain's own decimals, compared as text
 * so that every digit counts.
 */
const exact = (values: Decimal[]) => decimalText(values.reduce(add, ZERO));

describe('decimal aggregates', () => {
  it.each(amountCases)('sums $name exactly', ({ amounts }) => {
    const expected = exact(amounts.map((a) => (a === null ? ZERO : (parseDecimal(a) ?? ZERO))));
    expect(
      sqlSum(
        'SELECT decimal_sum(a) FROM t',
        amounts.map((a) => [a]),
      ),
    ).toBe(expected);
  });

  it.each(costCases)('sums the cost of $name exactly', ({ rows }) => {
    const expected = exact(
      rows.map(([q, c]) =>
        q === null || c === null
          ? ZERO
          : multiply(decimalFromNumber(q) ?? ZERO, parseDecimal(c) ?? ZERO),
      ),
    );
    expect(sqlSum('SELECT decimal_cost_sum(a, b) FROM t', rows)).toBe(expected);
  });

  it('gives "0" over no rows', () => {
    // Plain SQL SUM gives null over no rows; these give the text '0', so callers need no special
    // case.
    expect(sqlSum('SELECT decimal_sum(a) FROM t', [])).toBe('0');
    expect(sqlSum('SELECT decimal_cost_sum(a, b) FROM t', [])).toBe('0');
  });
});
