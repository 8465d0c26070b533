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

/** The accent of each kind of record, the same wherever that kind is shown. */
export const recordAccent = {
  sale: brandColours.primary,
  expense: brandColours.error,
  stock: brandColours.secondary,
} as const;

export type RecordKind = keyof typeof recordAccent;

/**
 * The fill behind an icon drawn in the primary colour. The themes define no primary container,
 * and the primary itself would hide the icon, so a light tint of it is used in both themes.
 */
export const primaryContainer = 'rgba(181, 101, 29, 0.16)';
