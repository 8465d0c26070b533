// The push route's described row schemas and the server's row reader come from the same field
// lists; a standard validator must agree with the reader on every case, or the two have drifted.
import { pullAnswerSchema, pushBodySchema, pushedRowSchemas } from '@korvane/protocol';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { readPushedRow } from '../src/domain/wire-in.js';
import { expenseRow, itemRow, saleRow, stockRow } from './ledger-fixtures.js';

const SHOP = '0a1b2c3d-0000-4000-8000-00000000000a';
const USER = '1a1b2c3d-0000-4000-8000-00000000000b';
const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true });

describe('protocol schemas', () => {
  it('are valid schemas', () => {
    expect(() => ajv.compile(pushBodySchema)).not.toThrow();
    expect(() => ajv.compile(pullAnswerSchema)).not.toThrow();
  });

  const sale = (extra: Record<string, unknown>) => ['sales', saleRow(SHOP, USER, extra)] as const;
  it.each([
    ['an item', ['items', itemRow(SHOP)] as const, true],
    ['a sale', sale({}), true],
    ['an expense', ['expenses', expenseRow(SHOP, USER)] as const, true],
    ['a stock movement', ['stock_movements', stockRow(SHOP, USER)] as const, true],
    ['a sale from a newer phone', sale({ till: { n: 2 } }), true],
    ['a sale with its amount as a number', sale({ amount: 12.5 }), true],
    ['an amount in words', sale({ amount: 'ten' }), false],
    ['an over-long amount', sale({ amount: '1'.repeat(100) }), false],
    ['a quantity in hexadecimal', sale({ quantity: '0x10' }), false],
    ['a quantity past the bound', sale({ quantity: 2e12 }), false],
    ['a time without offset', sale({ created_at: '2026-03-05T09:00:00' }), false],
    ['no created_at', sale({ created_at: undefined }), false],
    ['a shop that is not a UUID', sale({ shop: 'shop-1' }), false],
    ['an item reference that is not a UUID', sale({ item_ref: 7 }), false],
    [
      'an over-long note',
      ['expenses', expenseRow(SHOP, USER, { note: 'x'.repeat(1001) })] as const,
      false,
    ],
  ])('agree with the reader on %s', (name, [table, row], valid) => {
    const plain = JSON.parse(JSON.stringify(row)) as Record<string, unknown>;
    expect(ajv.validate(pushedRowSchemas[table], plain), name).toBe(valid);
    expect(readPushedRow(table, plain, USER).ok, name).toBe(valid);
  });
});
