// The ledger's colours. Both themes are made from one set of five page colours plus the three
// brand colours they share, so a screen never needs to know which theme is in use.

export interface LedgerColours {
  readonly background: string;
  readonly surface: string;
  readonly ink: string;
  readonly muted: string;
  readonly line: string;
}

export const lightColours: LedgerColours = {
  background: '#F2EDE1',
  surface: '#FBF8F1',
  ink: '#232019',
  muted: '#6B6355',
  line: '#DDD4BE',
};

export const darkColours: LedgerColours = {
  background: '#121713',
  surface: '#1C251F',
  ink: '#F5F0E5',
  muted: '#C9C4B8',
  line: '#405046',
};

export const brandColours = {
  primary: '#B5651D',
  secondary: '#2F4A3C',
  error: '#9C3B3B',
  onBrand: '#FFFFFF',
} as const;

export type RecordKind = 'sale' | 'expense' | 'stock';

export type RecordAccents = Readonly<Record<RecordKind, string>>;

/**
 * The accent of each kind of record, the same wherever that kind is shown. On the light pages
 * they are the brand colours; on the dark pages the brand's dark green and brick red all but
 * vanish, so each has a lighter variant that keeps text at 4.5:1 and icons at 3:1 or better on
 * the page, on cards and on the accent's own tinted tiles.
 */
export const recordAccents: Readonly<Record<'light' | 'dark', RecordAccents>> = {
  light: { sale: brandColours.primary, expense: brandColours.error, stock: brandColours.secondary },
  dark: { sale: '#E0955A', expense: '#E8867E', stock: '#7FBF98' },
};

/**
 * Error words and outlines (a refused form, a void button, a failed line). The brick red stays
 * the error colour of both themes where white is drawn on it; as text on the dark page it reads
 * at 2.7:1, so the dark theme writes it in its lighter variant, the expense accent's.
 */
export const errorText: Readonly<Record<'light' | 'dark', string>> = {
  light: brandColours.error,
  dark: recordAccents.dark.expense,
};

/** The share of the accent in a record tile's fill, over the page colour. */
export const accentTintShare = 0.14;

/**
 * The fill behind an icon drawn in the primary colour. The themes define no primary container,
 * and the primary itself would hide the icon, so a light tint of it is used in both themes.
 */
export const primaryContainer = 'rgba(181, 101, 29, 0.16)';
