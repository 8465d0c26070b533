// What the settings page reads from the alert settings answer, and the rules that turn it into
// switches and levels. The server's copy is the truth; the page only shows it.
import type {
  AlertKey,
  AlertLevels,
  AlertSwitchStates,
  LevelKey,
} from '../../data/remote/notification-api';

export type { AlertKey, LevelKey };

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

/** On unless the server holds it off. */
export function switchOn(switches: AlertSwitchStates, key: AlertKey): boolean {
  return switches[key] !== false;
}

/** The level's text; null when the shop has none. */
export function levelText(levels: AlertLevels, key: LevelKey): string | null {
  return levels[key] ?? null;
}

/** The level as the subtitle shows it, the default when the server sends none. */
export function shownLevel(levels: AlertLevels, key: LevelKey): string {
  return levelText(levels, key) ?? levelDefaults[key];
}

/** Whether a typed answer reads as a decimal number, such as 5, 7.5, .5 or 1e3. */
export function readsAsDecimal(text: string): boolean {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text);
}
