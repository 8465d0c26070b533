// What the settings page reads from the alert settings answer, and the rules that turn it into
// switches and levels. The server's copy is the truth; the page only shows it.
import type { JsonObject, JsonValue } from '../../data/remote/api-client/json';
import { isJsonObject } from '../../data/remote/api-client/json';

export type AlertKey =
  | 'worker_activity'
  | 'low_stock'
  | 'daily_habits'
  | 'daily_summary'
  | 'weekly_summary'
  | 'system_alerts';

export type LevelKey = 'default_low_stock_threshold' | 'worker_sale_alert_threshold';

export interface AlertSwitch {
  readonly key: AlertKey;
  readonly title: string;
  readonly subtitle: string;
}

/** The switches in the order the page shows them. */
export const alertSwitches: readonly AlertSwitch[] = [
  {
    key: 'worker_activity',
    title: 'Worker activity',
    subtitle: 'Large sales, expenses and stock changes',
  },
  { key: 'low_stock', title: 'Low stock', subtitle: 'When an item is running low' },
  {
    key: 'daily_habits',
    title: 'Daily reminders',
    subtitle: 'A helpful prompt to record and close the day',
  },
  {
    key: 'daily_summary',
    title: 'Daily summary',
    subtitle: 'Your sales, costs and profit each evening',
  },
  { key: 'weekly_summary', title: 'Weekly summary', subtitle: 'A simple look back at your week' },
  {
    key: 'system_alerts',
    title: 'Record updates',
    subtitle: 'When entries saved on this phone have been safely added',
  },
];

export const levelDefaults: Readonly<Record<LevelKey, string>> = {
  default_low_stock_threshold: '5',
  worker_sale_alert_threshold: '500',
};

export const settingsMessages = {
  offline: 'Notification choices will load when you are back online.',
  switchFailed: 'We could not save that choice. Please try again.',
  levelFailed: 'We could not update that alert level. Please try again.',
} as const;

/** An object field of an answer; absent, null or anything else counts as empty. */
export function objectField(answer: JsonObject, key: string): JsonObject {
  const value = answer[key];
  return isJsonObject(value) ? value : {};
}

/** On unless the server holds exactly false: a missing key or the text "false" shows on. */
export function switchOn(preferences: JsonObject, key: AlertKey): boolean {
  return preferences[key] !== false;
}

/** The text form of a level; null when the shop object has none. */
export function levelText(levels: JsonObject, key: LevelKey): string | null {
  const value: JsonValue | undefined = levels[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The level as the subtitle shows it, the default when the server sends none. */
export function shownLevel(levels: JsonObject, key: LevelKey): string {
  return levelText(levels, key) ?? levelDefaults[key];
}

/** Whether a typed answer reads as a decimal number, such as 5, 7.5, .5 or 1e3. */
export function readsAsDecimal(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text);
}
