// The day's book as the close-books page shows it, and the date that names it.
import type { DayBook } from '../../data/remote/books-api';

export type { DayBook };

export const closedText = 'Today’s books are closed. Tomorrow starts a new book automatically.';
export const closeUnreachableText =
  'Connect to the internet to close books. Your sales are still saved safely on this phone.';

export const sessionEndedCloseText = 'Sign in again to send your sales, then close the books.';
export const loadUnreachableText =
  'Today’s book cannot load without a connection. Connect to the internet and try again.';

/** Today's local date, "2026-03-05". */
export function bookDate(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "1 sale recorded", "7 sales recorded". */
export function recordedCount(count: number): string {
  return `${count} sale${count === 1 ? '' : 's'} recorded`;
}

/** Why the books stay open: sales of today that have not reached the server. */
export function unsentText(unsent: number): string {
  return unsent === 1
    ? '1 of today’s sales is still on this phone. Connect to send it, then close the books.'
    : `${unsent} of today’s sales are still on this phone. Connect to send them, then close the books.`;
}

/** Why the books stay open: sales of today that the server turned down. */
export function refusedSalesText(refused: number): string {
  return refused === 1
    ? 'The server did not accept 1 of today’s sales, so the books stay open. Check the refused record, then close the books.'
    : `The server did not accept ${refused} of today’s sales, so the books stay open. Check the refused records, then close the books.`;
}
