// The labelled facts of one record, as its details page lists them.
import type { ActivityRecord } from '../../data/repositories/activity-repository';
import { LedgerFormat } from '../../data/repositories/ledger-format';
import { clockTime, dayHeading, units } from './activity-text';

export interface DetailLine {
  readonly label: string;
  readonly value: string;
}

/**
 * A sale falls back from itemName to item to the fixed word, so one with both names null is titled
 * "Sale". The ?? operator skips null and undefined but keeps an empty string as the title. A
 * delivery ends at item, with no fixed word behind it.
 */
export function recordTitle(record: ActivityRecord): string {
  switch (record.kind) {
    case 'sale':
      return record.row.itemName ?? record.row.item ?? 'Sale';
    case 'expense':
      return record.row.category ?? 'Expense';
    case 'stock':
      return record.row.itemName ?? record.row.item;
  }
}

export function recordDetails(record: ActivityRecord, now: Date, recorder: string): DetailLine[] {
  const at = record.row.createdAt;
  // These lines are built once and spread last in each case, so the facts particular to the kind
  // come first. A record made at 09:05 on the day of now reads "Today, 09:05".
  const common: DetailLine[] = [
    { label: 'Recorded', value: `${dayHeading(at, now)}, ${clockTime(at)}` },
    { label: 'Recorded by', value: recorder },
    { label: 'Sent to the server', value: record.row.synced ? 'Yes' : 'Not yet' },
  ];
  switch (record.kind) {
    case 'sale': {
      const { amount, quantity, costAtTime } = record.row;
      // Quantity and unit cost are tested against null rather than for truth, so a quantity of 0
      // still gets its line while an unset one gets none.
      return [
        { label: 'Amount', value: LedgerFormat.money(amount) },
        ...(quantity !== null ? [{ label: 'Quantity', value: units(quantity) }] : []),
        ...(costAtTime !== null
          ? [{ label: 'Unit cost at the time', value: LedgerFormat.money(costAtTime) }]
          : []),
        ...common,
      ];
    }
    case 'expense': {
      const { amount, note } = record.row;
      return [
        { label: 'Amount', value: LedgerFormat.money(amount) },
        ...(note !== null ? [{ label: 'Note', value: note }] : []),
        ...common,
      ];
    }
    case 'stock':
      return [{ label: 'Units received', value: units(record.row.quantity) }, ...common];
  }
}
