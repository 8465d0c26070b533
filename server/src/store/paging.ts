// Where a partial pull page ends. A page ends on a whole second so that the phone, which keeps
// its cursor in whole seconds, asks for exactly the rows the page did not hold.

const second = (ms: number): number => Math.floor(ms / 1000) * 1000;

/**
 * The end of a page whose first row is stamped `firstStamp` and whose first row over the
 * limit is stamped `overStamp`: the page holds every row stamped before the returned instant.
 * When both share one second, that whole second goes in, however many rows it holds, since a
 * page that ended inside it would hand out a cursor the phone cannot keep.
 */
export function pageEnd(firstStamp: number, overStamp: number): number {
  const end = second(overStamp);
  return end > second(firstStamp) ? end : second(firstStamp) + 1000;
}
