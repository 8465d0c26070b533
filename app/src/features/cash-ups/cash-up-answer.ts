// The month the owner's cash-up list shows, as the server names it.

/** "2026-03" */
export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}
