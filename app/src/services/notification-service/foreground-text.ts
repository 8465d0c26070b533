import type { PushMessage } from '../../platform/push-messaging/types';

export const DEFAULT_TITLE = 'Ledger update';
export const DEFAULT_BODY = 'There is something new in your shop.';

/** What the app shows for a message that arrives while it is open: title, a line break, body. */
export function foregroundNotificationText(message: PushMessage): string {
  const title = message.title || DEFAULT_TITLE;
  const body = message.body || DEFAULT_BODY;
  return `${title}\n${body}`;
}
