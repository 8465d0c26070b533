// Push messaging as the app sees it: initialise, ask permission, foreground messages, token
// changes, permission changes made outside the app (the browser's site settings), the current
// token and a handler for messages that arrive in the background.
import type { LiveStream } from '../../base/live/live-stream';

export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'granted' | 'denied' | 'provisional' | 'not-determined';

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  readonly foregroundMessages: LiveStream<PushMessage>;
  readonly tokenChanges: LiveStream<string>;
  /** The permission each time it changes after the app started (not its value at subscribing). */
  readonly permissionChanges: LiveStream<PushPermission>;
  currentToken(): Promise<string | null>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}
