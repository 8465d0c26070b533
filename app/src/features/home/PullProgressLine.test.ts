/*
 * Checks the two text helpers behind the first-pull line without rendering it. Digit grouping is
 * compared with a written-out string and with the platform's own number format, and the progress
 * text must fall back to the plain loading sentence when a count would mislead.
 */
import { describe, expect, it } from 'vitest';
import { groupedCount, loadingRecordsText, pullProgressText } from './PullProgressLine';

describe('the first pull text', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1_000, '1,000'],
    [12_000, '12,000'],
    [100_000, '100,000'],
    [1_234_567, '1,234,567'],
  ])('groups %d as %s, as the English number format does', (value, text) => {
    expect(groupedCount(value)).toBe(text);
    expect(groupedCount(value)).toBe(new Intl.NumberFormat('en-US').format(value));
  });

  it('gives the count only while a pull with a known total is under way', () => {
    const pull = { shopId: 's', loaded: 12_000, total: 50_000, done: false };
    expect(pullProgressText(pull)).toBe(`${loadingRecordsText} 12,000 of 50,000`);
    // The loaded count stays at 12,000 here, so only the guard keeps "12,000 of 0" from being
    // shown.
    expect(pullProgressText({ ...pull, total: 0 })).toBe(loadingRecordsText);
    expect(pullProgressText({ ...pull, done: true })).toBe(loadingRecordsText);
    expect(pullProgressText(null)).toBe(loadingRecordsText);
  });
});
