// The phone's push notifications as the session uses them: the service is started once, a
// message that arrives while the app is open is shown in the app's message area, and the device
// is registered for the signed-in account. A failure here never stops a sign-in, a start or a
// logout.
import type { PushMessage } from '../platform/push-messaging/types';
import { foregroundNotificationText } from '../services/notification-service/foreground-text';
import type { Messenger } from '../shared/widgets/messenger/messenger';
import type { SyncReporter } from './sync-runner';

/** The notification service as the app uses it. */
export interface AppNotifications extends SyncReporter {
  start(onMessage: (message: PushMessage) => void): Promise<void>;
  registerCurrentDevice(): Promise<void>;
  unregisterCurrentDevice(): Promise<void>;
}

export class DeviceNotifications {
  private started = false;

  constructor(
    private readonly service: AppNotifications,
    private readonly messenger: Messenger,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.service.start((message) => this.show(message)).catch(() => undefined);
  }

  // Not held for the start, whose permission prompt waits for a person: without permission yet
  // the service finds no token and registers the device itself once notifications are allowed.
  async registerDevice(): Promise<void> {
    await this.service.registerCurrentDevice().catch(() => undefined);
  }

  async unregisterDevice(): Promise<void> {
    await this.service.unregisterCurrentDevice().catch(() => undefined);
  }

  show(message: PushMessage): void {
    this.messenger.hideCurrent();
    this.messenger.show(foregroundNotificationText(message));
  }
}
