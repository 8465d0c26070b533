// The words and numbers of the monthly statement, apart from how they are drawn.
import { LedgerFormat } from '../../data/repositories/ledger-format';

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const exportSavedText = 'PDF report saved in Downloads/Shop Records.';
export const exportFailedText = 'Could not create the PDF report.';

/** Said with the saved PDF when records of the month could not be sent before it was made. */
export function notInReportText(count: number): string {
  return count === 1
    ? '1 record on this phone is not in this report yet.'
    : `${count} records on this phone are not in this report yet.`;
}

/** "March 2026". */
export function monthHeading(at: Date): string {
  return `${monthNames[at.getMonth()]} ${at.getFullYear()}`;
}

/** "Prepared 5/3/2026 · Amounts in Zambian Kwacha (K)": day and month without leading zeros. */
export function preparedLine(at: Date): string {
  return `Prepared ${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} \u00b7 Amounts in Zambian Kwacha (K)`;
}

/** The month the server is asked for: "2026-03". */
export function exportMonth(at: Date): string {
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
}

export interface StatementAmount {
  readonly text: string;
  /** Drawn in red. */
  readonly negative: boolean;
}

/**
 * An amount below zero reads in parentheses, "(K340.00)". One that rounds to K0.00 (a residue
 * of adding up cents in binary) reads as the zero it shows, not as a red "(K0.00)".
 */
export function statementAmount(x: number): StatementAmount {
  if (x < 0) {
    const magnitude = LedgerFormat.money(-x);
    if (magnitude !== 'K0.00') return { text: `(${magnitude})`, negative: true };
    return { text: magnitude, negative: false };
  }
  return { text: LedgerFormat.money(x), negative: false };
}
