// The sliced parse of large bodies must give exactly what JSON.parse gives, and refuse what it
// refuses.
import { describe, expect, it } from 'vitest';
import { TooDeepError, parseByRows, scanJson } from '../src/plugins/json-scan.js';

/**
 * Runs both steps as one: the scan finds where rows start and end, then the parse uses those
 * places. The row with nested values opens six brackets inside each other, so the limit of 8 lets
 * it through.
 */
async function sliced(text: string, limit = 8): Promise<unknown> {
  return parseByRows(text, await scanJson(text, limit), (t) => JSON.parse(t) as unknown);
}

/**
 * The note holds brackets, quotes and a backslash: a scan that counted them as structure would cut
 * the row in the wrong place.
 */
const row = (n: number) => ({ id: `r${n}`, amount: '1.5', note: 'a [b] {c} "d" \\ e', q: n });

describe('sliced JSON parse', () => {
  it.each([
    ['a push', JSON.stringify({ items: [row(1)], sales: [row(2), row(3)], expenses: [] })],
    [
      'rows with nested values',
      JSON.stringify({ sales: [{ ...row(1), extra: { a: [1, { b: 2 }] } }] }),
    ],
    ['numbers and texts beside rows', JSON.stringify({ sales: [0, row(1), 'row 0', 1, row(2)] })],
    ['a key repeated', '{"sales":[{"id":"a"}],"sales":[{"id":"b"}]}'],
    ['a top object without lists', '{"a":{"b":[{"c":1}]},"d":"[{"}'],
    ['a top list', '[{"a":1},[{"b":2}]]'],
    ['escapes in keys and texts', '{"s\\"[":[{"\\\\":"\\"}{"}]}'],
    ['white space', ' { "sales" : [ { "id" : "x" } , { } ] } '],
    ['a lone value', '"text"'],
  ])('gives what JSON.parse gives for %s', async (_name, text) => {
    expect(await sliced(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['a row cut short', '{"sales":[{"id":"a"'],
    ['a text cut short', '{"sales":[{"id":"a'],
    ['a row closed by the wrong bracket', '{"sales":[{"id":"a"]]}'],
    ['rows without a comma', '{"sales":[{"id":"a"}{"id":"b"}]}'],
    ['a bad value inside a row', '{"sales":[{"id":tru}]}'],
    ['a bad frame', '{"sales":[{"id":"a"}],}'],
  ])('refuses %s', async (_name, text) => {
    // Either step may refuse the text, since sliced is async and turns a throw from both into a
    // rejection.
    await expect(sliced(text)).rejects.toThrow(SyntaxError);
  });

  it('stops at the first level past the limit', async () => {
    // The object and three lists make four levels, so the first of the million brackets is already
    // the fifth.
    await expect(scanJson(`{"a":[[[${'['.repeat(1_000_000)}`, 4)).rejects.toBeInstanceOf(
      TooDeepError,
    );
    // Brackets inside a text add no depth, and without rows both lists stay empty.
    await expect(scanJson('{"a":"[[[[[[[[[["}', 2)).resolves.toEqual({ starts: [], ends: [] });
  });
});
