// A position in the order every pull reads rows in: stamp, then table in the fixed order, then
// id. A phone that can resume inside one stamp pulls from the position of its last page, so a
// page stops after exactly its limit of rows however many rows share a stamp; a phone that
// only knows `since` still gets whole seconds (store/paging.ts). On the wire a position is
// "<stamp>.<table>.<id>", for example "1767225600123.sales.<uuid>".
import type { LedgerTable } from './ledger.js';
import { LEDGER_TABLES } from './ledger.js';

export interface PullPosition {
  stamp: number;
  /** Index in LEDGER_TABLES; -1 stands before every table at this stamp. */
  table: number;
  /** The last row's id at that stamp and table; empty before every row. */
  id: string;
}

/** The position before every row stamped at or after the time. */
export const positionAt = (stamp: number): PullPosition => ({ stamp, table: -1, id: '' });

const POSITION =
  /^(\d{1,16})\.(items|sales|expenses|stock_movements)\.([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/;

export function parsePosition(text: string): PullPosition | null {
  const m = POSITION.exec(text);
  if (!m) return null;
  const stamp = Number(m[1]);
  if (!Number.isSafeInteger(stamp)) return null;
  return { stamp, table: LEDGER_TABLES.indexOf(m[2] as LedgerTable), id: m[3] as string };
}

export function positionText(p: PullPosition): string {
  return `${p.stamp}.${LEDGER_TABLES[p.table] ?? 'items'}.${p.id}`;
}

export function comparePositions(a: PullPosition, b: PullPosition): number {
  if (a.stamp !== b.stamp) return a.stamp - b.stamp;
  if (a.table !== b.table) return a.table - b.table;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
