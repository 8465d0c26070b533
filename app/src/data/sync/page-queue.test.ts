/*
 * Drives the page queue with a writer whose writes stay open until the test ends them, so the
 * moments between two writes can be looked at. A test hands pages over with add, ends a write by
 * its index, and then checks what the queue passed to the writer next. Because the next write
 * starts a little after the previous one ends, tests wait for it with waitUntil, add or drain
 * before reading it. Pages are plain strings, which shows the order of rows and cursors directly.
 */
import { describe, expect, it } from 'vitest';
import { PageQueue, type PageWrite, type QueuedPage } from './page-queue';
import { settle, waitUntil } from '../../base/testing/wait-until';

// A writer whose every write waits until the test lets it end, ok or failed.
function heldWriter() {
  // One entry for each call of write, in order; its length tells how many writes have started.
  const writes: { page: PageWrite<string>; end: (failure?: unknown) => void }[] = [];
  const stored: [number, string | undefined][] = [];
  const queue = new PageQueue<string>({
    write: (page) =>
      new Promise<number>((resolve, reject) => {
        writes.push({
          page,
          // Called without a failure it resolves with the page's row count, as a real write does.
          end: (failure) => (failure === undefined ? resolve(page.rows) : reject(failure)),
        });
      }),
    // Keeps the last statement of the last page, which is that page's cursor.
    stored: (rows, last) => stored.push([rows, last.statements.at(-1)]),
    maxWaitingRows: 5,
  });
  return { queue, writes, stored };
}

const page = (name: string, rows = 2, failure: unknown = null): QueuedPage<string> => ({
  statements: [`${name} rows`, `${name} cursor`],
  rows,
  failure,
  more: true,
  remaining: 0,
});

describe('the pages of a pull on their way into the ledger', () => {
  it('writes a page at once, and the pages that came meanwhile together, each with its cursor', async () => {
    const { queue, writes, stored } = heldWriter();
    await queue.add(page('p1'));
    await queue.add(page('p2'));
    await queue.add(page('p3'));
    // The first add started a write with p1 alone. p2 and p3 wait with 2 + 2 = 4 rows, under the
    // limit of 5, so their adds resolved while that write was still open.
    expect(writes.map((write) => write.page.statements)).toEqual([['p1 rows', 'p1 cursor']]);
    writes[0]!.end();
    await waitUntil(() => writes.length === 2);
    expect(writes[1]!.page).toEqual({
      statements: ['p2 rows', 'p2 cursor', 'p3 rows', 'p3 cursor'],
      rows: 4,
      failure: null,
    });
    writes[1]!.end();
    await queue.drain();
    expect(stored).toEqual([
      [2, 'p1 cursor'],
      [4, 'p3 cursor'],
    ]);
  });

  it('holds the next page back while the rows waiting reach the limit', async () => {
    const { queue, writes } = heldWriter();
    await queue.add(page('p1'));
    await queue.add(page('p2', 3));
    let handed = false;
    // p2's 3 rows and p3's 2 reach the limit of 5 while p1 is being written, so this add stays
    // pending. It is not awaited here, as that would block the test before it could end the write.
    const third = queue.add(page('p3', 2)).then(() => (handed = true));
    await settle();
    expect(handed).toBe(false);
    writes[0]!.end();
    await third;
    // The waiting pages went to the writer, which leaves room for the next.
    expect(writes[1]!.page.rows).toBe(5);
    writes[1]!.end();
    await queue.drain();
  });

  it('writes nothing after a failed write and gives its failure to the next caller', async () => {
    const { queue, writes } = heldWriter();
    await queue.add(page('p1'));
    await queue.add(page('p2'));
    const failure = new Error('disk full');
    writes[0]!.end(failure);
    await expect(queue.drain()).rejects.toBe(failure);
    // The failure is kept, so a later add is refused before its page is queued.
    await expect(queue.add(page('p3'))).rejects.toBe(failure);
    expect(writes).toHaveLength(1);
  });

  it('passes on the early end of the last page it writes', async () => {
    const { queue, writes } = heldWriter();
    const bad = new Error('row s3 cannot be read');
    await queue.add(page('p1'));
    await queue.add(page('p2', 1, bad));
    writes[0]!.end();
    await waitUntil(() => writes.length === 2);
    // p1 ended without a failure, so this one can have come from p2 alone.
    expect(writes[1]!.page.failure).toBe(bad);
  });
});
