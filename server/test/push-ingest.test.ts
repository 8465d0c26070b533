import Fastify from 'fastify';
import { Readable } from 'node:stream';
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
    '5.',
    '-',
    '',
    '00',
    '-007.500',
    '1.0000000',
    '1.-5',
    '1..5',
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

describe('ids of pushed rows', () => {
  const id = 'a3bb189e-8bf9-4888-9912-ace4e6543002';
  it.each<[string, unknown, string | null]>([
    ['lower case', id, id],
    ['upper case, stored in lower case', id.toUpperCase(), id],
    ['one digit short', id.slice(1), null],
    ['one digit over', `${id}0`, null],
    ['a letter past f', `g${id.slice(1)}`, null],
    ['a hyphen out of place', `${id.slice(0, 7)}-${id.slice(8)}`, null],
    ['no hyphens', id.replaceAll('-', 'a'), null],
    ['braces', `{${id.slice(1, 35)}}`, null],
    ['a number', 12, null],
  ])('%s', (_name, sent, stored) => {
    const read = readPushedRow('sales', saleRow(SHOP, CALLER, { id: sent }), CALLER);
    expect(read.ok ? read.row.id : null).toBe(stored);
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

describe('JSON body text', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  // Chunk by chunk, as a slow connection delivers it: one byte at a time splits every character.
  it.each<[string, Buffer, string]>([
    ['a character split between chunks', bytes('{"name":"Caf', [0xc3, 0xa9], '"}'), 'Café'],
    ['a character of four bytes', bytes('{"name":"', [0xf0, 0x9f, 0x8d, 0x9e], '"}'), '🍞'],
    ['a broken byte, replaced', bytes('{"name":"a', [0xff], 'b"}'), 'a\uFFFDb'],
    ['a cut-off character, replaced', bytes('{"name":"a', [0xe2, 0x82], '"}'), 'a\uFFFD'],
    ['a leading byte order mark, dropped', bytes([0xef, 0xbb, 0xbf], '{"name":"x"}'), 'x'],
  ])('reads %s', async (_name, body, name) => {
    const app = Fastify();
    installJsonParser(app);
    app.post('/', async (request) => ({ name: (request.body as { name: string }).name }));
    const answer = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json' },
      payload: Readable.from([...body].map((b) => Buffer.from([b]))),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ name });
    await app.close();
  });
});
