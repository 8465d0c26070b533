// The item's own low-stock alert level as the server keeps it, and as the owner types it.
import type { NotificationApi } from '../../data/remote/notification-api';
import { readDecimal, roundWhole } from '../entry/numbers';

/** The two calls of the alert setting; the inventory needs nothing else of the API. */
export type ItemAlertSettings = Pick<NotificationApi, 'itemSettings' | 'updateItemSettings'>;

export const loadFailedText = 'We could not load this alert setting. Try again in a few seconds.';
export const invalidLevelText = 'Enter a valid number or leave it blank.';
export const savedText = 'Low stock alert updated.';
export const saveFailedText = 'We could not save this alert. Please try again.';

/** What the dialog's field starts with: the level as a whole number, or nothing. */
export function prefillText(level: number | null): string {
  return level === null ? '' : String(roundWhole(level));
}

export type TypedLevel =
  { readonly valid: true; readonly level: number | null } | { readonly valid: false };

/** Empty text sends null (back to the shop default); other text must read as a number. */
export function typedLevel(text: string): TypedLevel {
  if (text === '') return { valid: true, level: null };
  const level = readDecimal(text);
  return level === null ? { valid: false } : { valid: true, level };
}
