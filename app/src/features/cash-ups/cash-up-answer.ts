// The owner's cash-ups as the server answers them: one line per worker and closed day.
import type { JsonObject, JsonValue } from '../../data/remote/api-client/json';
import { isJsonObject } from '../../data/remote/api-client/json';
import { moneyOrNull } from '../worker/book-answer';

export interface CashUpLine {
  readonly user: string;
  readonly firstName: string;
  readonly date: string;
  readonly expectedCash: number | null;
  readonly countedCash: number | null;
  readonly difference: number | null;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

export function readCashUps(answer: JsonObject): CashUpLine[] {
  const list = Array.isArray(answer.cash_ups) ? answer.cash_ups : [];
  return list.filter(isJsonObject).map((line) => ({
    user: text(line.user),
    firstName: text(line.first_name),
    date: text(line.date),
    expectedCash: moneyOrNull(line.expected_cash),
    countedCash: moneyOrNull(line.counted_cash),
    difference: moneyOrNull(line.difference),
  }));
}

/** "2026-03" for the month of `at`, and the months either side. */
export function monthText(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}
