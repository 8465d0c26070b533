import { describe, expect, it } from 'vitest';
import { INSERT_SLICE_MS, SHORT_PUSH_SLICE_MS, SliceSize } from '../src/store/sqlite/ledger.js';

describe('slices of a push', () => {
  // One slice of 600 rows as it took, then the next slice's rows for a short push's budget and
  // a long push's.
  it.each([
    ['10 ms: a short push widens by half again at most, a long one stays', 10, 900, 600],
    ['a slow commit shrinks both at once', 60, 250, 100],
    ['a stalled disk never shrinks below the floor', 10_000, 32, 32],
    ['a slice too fast to time widens by half again', 0, 900, 900],
  ])('%s', (_name, tookMs, shortRows, longRows) => {
    const short = new SliceSize(SHORT_PUSH_SLICE_MS);
    const long = new SliceSize(INSERT_SLICE_MS);
    short.rows = 600;
    long.rows = 600;
    short.learn(600, tookMs);
    long.learn(600, tookMs);
    expect([short.rows, long.rows]).toEqual([shortRows, longRows]);
  });
});
