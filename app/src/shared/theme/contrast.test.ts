/*
 * Measures the themes' colours against contrast minimums: 4.5:1 for words, 3:1 for icons. Each
 * colour goes from hex to channels, then to luminance, then into a ratio of two; a tinted ground
 * is first blended into one opaque colour. Some colours are also pinned by value, so another shade
 * that passes the ratios still fails.
 */
import { describe, expect, it } from 'vitest';
import { ledgerDarkTheme, ledgerTheme } from './ledger-theme';
import { accentTintShare, type RecordKind } from './palette';

// WCAG 2 relative luminance and contrast ratio of two opaque sRGB colours.
function channels(hex: string): number[] {
  // Skips the `#` and reads two digits at a time: `#9C3B3B` gives 156, 59 and 59 over 255, about
  // 0.61, 0.23 and 0.23. Only six-digit hex works; `#fff` would end in NaN.
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
}
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((c) =>
    c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1: white and black give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}
/** The colour of `top` laid at `share` opacity over `under`. */
function over(top: string, share: number, under: string): string {
  // Mixes channel by channel and rounds back to hex, which `contrast` can read: white at 0.2 over
  // black is 51 in each channel, `#333333`.
  const t = channels(top);
  const u = channels(under);
  return `#${t
    .map((value, i) => Math.round((value * share + (u[i] ?? 0) * (1 - share)) * 255))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

const kinds: RecordKind[] = ['sale', 'expense', 'stock'];

describe('record accents on the dark pages', () => {
  const { palette } = ledgerDarkTheme();
  const grounds = {
    page: palette.background.default,
    card: palette.background.paper,
  };

  it.each(kinds)('%s reads as text on the page, on cards and on its own tile', (kind) => {
    const accent = palette.record[kind];
    // A tile is tinted with the accent itself, which pulls the ground towards the text colour, so
    // it is measured apart from the plain grounds.
    const measured = {
      page: contrast(accent, grounds.page),
      card: contrast(accent, grounds.card),
      tile: contrast(accent, over(accent, accentTintShare, grounds.page)),
      cardTile: contrast(accent, over(accent, accentTintShare, grounds.card)),
    };
    for (const [where, ratio] of Object.entries(measured)) {
      expect(ratio, `${kind} on the ${where}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('error words', () => {
  it.each([
    ['light', ledgerTheme()],
    ['dark', ledgerDarkTheme()],
  ] as const)('read at 4.5:1 on the %s page, on cards and on a highlighted row', (_name, made) => {
    const { palette } = made;
    const grounds = {
      page: palette.background.default,
      card: palette.background.paper,
      // A selected line: the primary at the toolkit's selected opacity over the page.
      highlighted: over(
        palette.primary.main,
        palette.action.selectedOpacity,
        palette.background.default,
      ),
    };
    for (const [where, ground] of Object.entries(grounds)) {
      expect(contrast(palette.errorText, ground), where).toBeGreaterThanOrEqual(4.5);
    }
    // White on the brick red stays the error colour's own pair in both themes.
    expect(palette.error.main).toBe('#9C3B3B');
  });
});

describe('record accents on the light pages', () => {
  it('stay the brand colours', () => {
    expect(ledgerTheme().palette.record).toEqual({
      sale: '#B5651D',
      expense: '#9C3B3B',
      stock: '#2F4A3C',
    });
  });

  it.each(kinds)('%s stands out as an icon on the page and on cards', (kind) => {
    const { palette } = ledgerTheme();
    for (const ground of [palette.background.default, palette.background.paper]) {
      expect(contrast(palette.record[kind], ground)).toBeGreaterThanOrEqual(3);
    }
  });
});
