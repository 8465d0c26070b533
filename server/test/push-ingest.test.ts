import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { decimalFromNumber, decimalText, parseDecimal } from '../src/domain/decimal.js';
import { readPushedRow } from '../src/domain/wire-in.js';
import { installJsonParser } from '../src/plugins/json-body.js';
import { saleRow } from './ledger-fixtures.js';

const SHOP = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CALLER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

function exact(value: string | number): string | null {
  const d = typeof value === 'number' ? decimalFromNumber(value) : parseDecimal(value);
  return d ? decimalText(d) : null;
}

describe('amounts of pushed rows', () => {
  // The short path for plain amounts must give exactly what the exact decimal path gives.
  it.each<string | number>([
    '31.0',
    '12.5',
    '0.50',
    '007.10',
    '-0.0',
    '-12',
    '0',
    '999999999.999999',
    '1234567890.5',
    '12.3456789',
    '0.30000000000000004',
    ' 12.5',
    '+3',
    '1e3',
    '.5',
    12,
    -0,
    -7,
    999_999_999,
    1e9,
    0.1,
    2.5,
  ])('stores %j as the exact decimal does', (amount) => {
    const read = readPushedRow('sales', saleRow(SHOP, CALLER, { amount }), CALLER);
    const expected = exact(amount);
    if (expected === null) expect(read.ok).toBe(false);
    else expect(read.ok && read.row.amount).toBe(expected);
  });
});

describe('JSON bodies', () => {
  it.each([
    ['spelt out', '{"a":{"__proto__":{"polluted":true},"b":1}}'],
    ['behind a \\u escape', '{"a":{"\\u005f_proto__":{"polluted":true},"b":1}}'],
  ])('drop a __proto__ key %s', async (_name, payload) => {
    const app = Fastify();
    installJsonParser(app);
    app.post('/', async (request) => {
      const inner = (request.body as { a: Record<string, unknown> }).a;
      const merged = Object.assign({}, inner) as Record<string, unknown>;
      return { polluted: merged.polluted ?? null, keys: Object.keys(inner) };
    });
    const answer = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.json()).toEqual({ polluted: null, keys: ['b'] });
    await app.close();
  });
});
