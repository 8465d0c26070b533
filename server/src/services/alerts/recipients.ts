// Who receives an alert: the intended members whose switch for its kind is not off, never the
// person who caused it, on every device they have registered.
import type { NewPushMessage, Store } from '../../store/types.js';
import type { AlertText } from './texts.js';

export type AlertKind =
  | 'worker_activity'
  | 'low_stock'
  | 'daily_habits'
  | 'daily_summary'
  | 'weekly_summary'
  | 'system_alerts';

export interface Addressing {
  shopId: string;
  kind: AlertKind;
  to: string[];
  /** Whoever caused the event; they never hear of it. */
  notTo?: string[];
}

export async function messagesFor(
  store: Store,
  address: Addressing,
  text: AlertText,
): Promise<NewPushMessage[]> {
  const excluded = new Set(address.notTo ?? []);
  const wanted: string[] = [];
  for (const userId of new Set(address.to)) {
    if (excluded.has(userId)) continue;
    const choices = await store.notifications.preferences(userId, address.shopId);
    // Every alert is on until its owner turns it off.
    if (choices[address.kind] === false) continue;
    wanted.push(userId);
  }
  if (wanted.length === 0) return [];
  const devices = await store.alerts.devicesOf(wanted);
  return devices.map((d) => ({ token: d.token, userId: d.userId, kind: address.kind, ...text }));
}
