import { LiveStream } from '../../base/live/live-stream';
import type { PushMessaging, PushPermission } from './types';

/** Push messaging for a build without a messaging project: grants nothing, gives no token. */
export class DisabledPushMessaging implements PushMessaging {
  readonly foregroundMessages = new LiveStream<never>(() => () => {});
  readonly tokenChanges = new LiveStream<never>(() => () => {});
  readonly permissionChanges = new LiveStream<never>(() => () => {});

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async currentToken(): Promise<string | null> {
    return null;
  }

  setBackgroundMessageHandler(): void {}
}
