// Firebase's message payload as the app's `PushMessage`: the notification's title and body, and
// the data entries (which the app ignores but keeps whole).
import type { PushMessage } from './types';

export interface FirebasePayload {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export function toPushMessage(payload: FirebasePayload): PushMessage {
  return {
    title: payload.notification?.title,
    body: payload.notification?.body,
    data: { ...payload.data },
  };
}
