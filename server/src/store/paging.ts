// Where a partial pull page ends. Phones keep their cursor in whole seconds, so a page must end
// on a whole second: it holds every row stamped before that second and none from it on. A
// page cut inside a second would either lose that second's later rows or, with the phone's
// cursor floored, hand them out again forever.

const SECOND = 1000;

/**
 * The end B of a page over the given stamps (the first `limit + 1` or more changed stamps,
 * in any order, all at or after the cursor): the largest whole second that keeps the page at
 * `limit` rows or fewer. When one second alone holds more than that, the page is that whole
 * second, so the cursor still moves forward.
 */
export function pageEnd(stamps: readonly number[], limit: number): number {
  const sorted = [...stamps].sort((a, b) => a - b);
  const first = sorted[0];
  const cut = sorted[Math.min(limit, sorted.length - 1)];
  if (first === undefined || cut === undefined) throw new RangeError('a page needs stamps');
  const end = Math.floor(cut / SECOND) * SECOND;
  return end > first ? end : Math.floor(first / SECOND) * SECOND + SECOND;
}

/**
 * The same end when only two stamps are at hand: the page's first row's and that of its first
 * row over the limit.
 */
export function pageEndBetween(firstStamp: number, overStamp: number): number {
  return pageEnd([firstStamp, overStamp], 1);
}
