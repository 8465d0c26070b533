/*
 * Pins both themes by colour value and the motion curves by shape. Each theme is reduced to the
 * same flat record, so the two expectations line up: the five page colours differ while primary,
 * secondary and error match. The curves are sampled rather than compared with a formula.
 */
import { describe, expect, it } from 'vitest';
import { ledgerDarkTheme, ledgerTheme } from './ledger-theme';
import { elasticOut, easeOut } from './motion';

const colours = (mode: 'light' | 'dark') => {
  const { palette } = mode === 'light' ? ledgerTheme() : ledgerDarkTheme();
  return {
    background: palette.background.default,
    surface: palette.background.paper,
    ink: palette.text.primary,
    muted: palette.text.secondary,
    line: palette.divider,
    primary: palette.primary.main,
    secondary: palette.secondary.main,
    error: palette.error.main,
    mode: palette.mode,
  };
};

describe('ledger themes', () => {
  it('differ in every page colour and share the brand colours', () => {
    expect(colours('light')).toEqual({
      background: '#F2EDE1',
      surface: '#FBF8F1',
      ink: '#232019',
      muted: '#6B6355',
      line: '#DDD4BE',
      primary: '#B5651D',
      secondary: '#2F4A3C',
      error: '#9C3B3B',
      mode: 'light',
    });
    expect(colours('dark')).toEqual({
      background: '#121713',
      surface: '#1C251F',
      ink: '#F5F0E5',
      muted: '#C9C4B8',
      line: '#405046',
      primary: '#B5651D',
      secondary: '#2F4A3C',
      error: '#9C3B3B',
      mode: 'dark',
    });
  });

  it('sets the large headings in a bold serif', () => {
    const { typography } = ledgerTheme();
    for (const variant of [typography.h4, typography.h5, typography.h6]) {
      const family = String(variant.fontFamily);
      // The leading space matters: a stack ending in `sans-serif` has a hyphen before `serif` and
      // fails. Pairing the weight with the family check shows both in one failure.
      expect([variant.fontWeight, family.endsWith(' serif') && !family.includes('sans')]).toEqual([
        700,
        true,
      ]);
    }
  });
});

describe('motion curves', () => {
  it('elastic-out overshoots and settles at 1; ease-out rises monotonically to 1', () => {
    // Steps of 0.01 with both ends included, 101 in all.
    const samples = Array.from({ length: 101 }, (_, i) => i / 100);
    expect(Math.max(...samples.map((t) => elasticOut(t)))).toBeGreaterThan(1);
    expect([elasticOut(0), elasticOut(1), easeOut(0), easeOut(1)]).toEqual([0, 1, 0, 1]);
    const eased = samples.map((t) => easeOut(t));
    // The first sample has nothing before it; after that equal neighbours pass and only a drop
    // fails.
    expect(eased.every((value, i) => i === 0 || value >= (eased[i - 1] ?? 0))).toBe(true);
  });
});
