// A large pull answer goes out in pieces, each turned into UTF-8 on its own: a cut inside a
// surrogate pair would turn an emoji in a row's text into two U+FFFD.
import { describe, expect, it } from 'vitest';
import { piecesOf } from '../src/routes/sync/pull-answer.js';

describe('answer pieces', () => {
  it.each([
    ['an emoji across the cut', 'abc😀def', 4],
    ['an emoji right at the cut', 'abc😀def', 3],
    ['emoji only', '😀😀😀', 1],
    ['text shorter than a piece', 'ab', 8],
    ['text of whole pieces', 'abcdefgh', 4],
  ])('never split a character: %s', (_name, text, size) => {
    const pieces = [...piecesOf(text, size)];
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(size + 1);
      expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
    }
  });
});
