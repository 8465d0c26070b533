// A first pull's recent set, the same on both stores: the shop's records whose own time is at or
// after a moment (the phone's local midnight), so a phone new to the shop can show today's
// figures before its history has come. The records come newest first and at most a page of them;
// the shop's items and customers come along when each table fits whole in the room left, so the
// phone can record a sale while the history loads. A catalogue cut short would look complete on
// the phone, so a table that does not fit whole is left to the history.
import type { AnyLedgerRow, LedgerRows, LedgerTable } from '../domain/ledger.js';
import { LEDGER_TABLES } from '../domain/ledger.js';

/** The tables whose rows carry a time of their own; their recent rows make today's figures. */
export const DATED_TABLES = ['sales', 'expenses', 'stock_movements', 'customer_payments'] as const;
export type DatedTable = (typeof DATED_TABLES)[number];

/** The tables sent whole, when they fit, for the pages that record while the history loads. */
export const WHOLE_TABLES = ['items', 'customers'] as const;

export interface RecentRows {
  rows: LedgerRows;
  /** True when every record of the shop at or after the moment is in `rows`. */
  complete: boolean;
  /** How many rows the shop holds over every table: what its full pull will bring. */
  total: number;
  /** The store's time of the reading; it is no cursor, as the set is not ordered by change. */
  serverTime: number;
}

/**
 * Keeps the newest `limit` of the dated rows read (each table's newest `limit` at most, newest
 * first); `complete` when the tables held no more than `limit` in all.
 */
export function newestOf(
  read: Record<DatedTable, AnyLedgerRow[]>,
  heldCount: number,
  limit: number,
): { rows: Record<DatedTable, AnyLedgerRow[]>; complete: boolean; room: number } {
  if (heldCount <= limit) {
    return { rows: read, complete: true, room: limit - heldCount };
  }
  const all = DATED_TABLES.flatMap((table) => read[table].map((row) => ({ table, row })));
  all.sort((a, b) => b.row.createdAt - a.row.createdAt);
  const kept = Object.fromEntries(DATED_TABLES.map((t) => [t, [] as AnyLedgerRow[]])) as Record<
    DatedTable,
    AnyLedgerRow[]
  >;
  for (const { table, row } of all.slice(0, limit)) kept[table].push(row);
  return { rows: kept, complete: false, room: 0 };
}

/** Every table present, the ones left out empty. */
export function recentLedgerRows(parts: Partial<Record<LedgerTable, AnyLedgerRow[]>>): LedgerRows {
  return Object.fromEntries(LEDGER_TABLES.map((t) => [t, parts[t] ?? []])) as unknown as LedgerRows;
}
