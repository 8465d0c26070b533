// The order a push's rows are written in. Ids are random, so rows in the order they come land
// on a different page of the id index nearly every one, and a slice's commit writes every page
// it changed to the log again: hundreds of pages a slice, and a log of hundreds of megabytes
// after a push of 100,000 rows. Written in id order across the whole push, one slice fills a
// few neighbouring pages. A sort of 100,000 ids in one go would hold the event loop for a
// tenth of a second, so runs are sorted a turn at a time and then merged, also in turns.
import type { LedgerTable } from '../../domain/ledger.js';
import { LEDGER_TABLES } from '../../domain/ledger.js';
import { Turns } from '../../domain/turns.js';

export interface OrderedRow {
  table: LedgerTable;
  row: { id: string };
}

const SORT_RUN = 1000;
// Merged rows between looks at the clock.
const MERGE_LOOK = 512;

const TABLE_RANK = Object.fromEntries(LEDGER_TABLES.map((t, i) => [t, i])) as Record<
  LedgerTable,
  number
>;

/**
 * The positions of `rows` in the order to write them: by table, then by id. Of an id sent
 * twice the copy that came first comes first, so it is the one written.
 */
export async function writeOrder(rows: readonly OrderedRow[]): Promise<number[]> {
  const before = (a: number, b: number): number => {
    const x = rows[a] as OrderedRow;
    const y = rows[b] as OrderedRow;
    if (x.table !== y.table) return TABLE_RANK[x.table] - TABLE_RANK[y.table];
    if (x.row.id !== y.row.id) return x.row.id < y.row.id ? -1 : 1;
    return a - b;
  };
  const turns = new Turns();
  const runs: number[][] = [];
  for (let from = 0; from < rows.length; from += SORT_RUN) {
    // A push of one run is sorted straight away; a longer one gives others a turn first.
    if (rows.length > SORT_RUN) await turns.pause();
    const run = Array.from({ length: Math.min(SORT_RUN, rows.length - from) }, (_, k) => from + k);
    runs.push(run.sort(before));
  }
  if (runs.length <= 1) return runs[0] ?? [];
  await turns.pause();
  return mergeRuns(runs, before, rows.length, turns);
}

/** A k-way merge through a binary heap of the runs' heads. */
async function mergeRuns(
  runs: number[][],
  before: (a: number, b: number) => number,
  total: number,
  turns: Turns,
): Promise<number[]> {
  const at = runs.map(() => 0);
  const head = (r: number) => (runs[r] as number[])[at[r] as number] as number;
  const heap = runs.map((_, r) => r);
  const less = (i: number, j: number) =>
    before(head(heap[i] as number), head(heap[j] as number)) < 0;
  const swap = (i: number, j: number) => {
    const t = heap[i] as number;
    heap[i] = heap[j] as number;
    heap[j] = t;
  };
  const down = (from: number) => {
    for (let i = from; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let least = i;
      if (l < heap.length && less(l, least)) least = l;
      if (r < heap.length && less(r, least)) least = r;
      if (least === i) return;
      swap(i, least);
      i = least;
    }
  };
  for (let i = (heap.length >> 1) - 1; i >= 0; i -= 1) down(i);
  const out: number[] = [];
  while (out.length < total) {
    if (out.length % MERGE_LOOK === 0) await turns.maybePause();
    const r = heap[0] as number;
    out.push(head(r));
    at[r] = (at[r] as number) + 1;
    if ((at[r] as number) === (runs[r] as number[]).length) {
      heap[0] = heap[heap.length - 1] as number;
      heap.pop();
    }
    down(0);
  }
  return out;
}
