// Push notifications of the signed-in user: the permission, the device token the server knows,
// the messages shown while the app is open, and the carrier of sync status reports. Device
// registration is background work: its failures are swallowed and never shown.
import type { Subscription } from '../../base/live/live-stream';
import type { Timers } from '../../base/live/polling-stream';
import { withinLimit } from '../../base/live/time-limit';
import type { NotificationApi, SyncReportState } from '../../data/remote/notification-api';
import { DEVICE_PLATFORM } from '../../data/remote/notification-api';
import type { PushMessage, PushMessaging } from '../../platform/push-messaging/types';
import type { IdValue } from '../../data/remote/url-part';

/**
 * How long one call into push messaging for a token may take. A service worker that never
 * becomes active would otherwise hold the logout for ever. The permission prompt has no limit:
 * it waits for a person, who may take their time to tap Allow.
 */
export const PLATFORM_WAIT_MS = 5000;

export interface NotificationServiceOptions {
  readonly timers: Timers;
  readonly platformWaitMs?: number;
}

export class LedgerNotificationService {
  /** The last device token seen. */
  token: string | null = null;
  private listeningForTokens = false;
  private readonly subscriptions: Subscription[] = [];
  // Set by a registration that found no token for want of permission and cleared at logout:
  // the device is then registered the moment the person allows notifications.
  private registrationWaiting = false;

  private readonly timers: Timers;
  private readonly platformWaitMs: number;

  constructor(
    readonly api: NotificationApi,
    private readonly messaging: PushMessaging,
    options: NotificationServiceOptions,
  ) {
    this.timers = options.timers;
    this.platformWaitMs = options.platformWaitMs ?? PLATFORM_WAIT_MS;
  }

  /**
   * Permission first, then the subscriptions; any failure ends it quietly at that step. The
   * prompt is waited for as long as the person takes: nothing else waits on it.
   */
  async start(onMessage: (message: PushMessage) => void): Promise<void> {
    try {
      const permission = await this.messaging.requestPermission();
      this.subscriptions.push(this.messaging.foregroundMessages.subscribe(onMessage));
      if (!this.listeningForTokens) {
        this.listeningForTokens = true;
        this.subscriptions.push(
          this.messaging.tokenChanges.subscribe((token) => {
            this.token = token;
            // Not retried: the next start or sign-in registers the device again.
            this.sendToken(token).catch(() => {});
          }),
          this.messaging.permissionChanges.subscribe((changed) => {
            if (changed === 'granted') this.registerIfWaiting();
          }),
        );
      }
      if (permission === 'granted') this.registerIfWaiting();
    } catch {
      // The app then runs without foreground display or token handling for this run.
    }
  }

  async registerCurrentDevice(): Promise<void> {
    this.registrationWaiting = false;
    try {
      const token = await this.platform(() => this.messaging.currentToken(), 'The token request');
      if (!token) {
        this.registrationWaiting = true;
        return;
      }
      this.token = token;
      await this.sendToken(token);
    } catch {
      // Registered again after the next sign-in or start.
    }
  }

  async sendToken(token: string): Promise<void> {
    await this.api.registerDevice(DEVICE_PLATFORM, token);
  }

  /** Runs before the tokens are cleared at logout, so it still carries the access token. */
  async unregisterCurrentDevice(): Promise<void> {
    this.registrationWaiting = false;
    try {
      const token = this.token ?? (await this.currentToken());
      if (token) await this.api.unregisterDevice(token);
    } catch {
      // Logging out goes on without the server's answer.
    }
  }

  async currentToken(): Promise<string | null> {
    try {
      const token = await this.platform(() => this.messaging.currentToken(), 'The token request');
      if (token) this.token = token;
      return token;
    } catch {
      return null;
    }
  }

  async reportSync(shopId: IdValue, state: SyncReportState, error = ''): Promise<void> {
    await this.api.reportSync(shopId, state, error);
  }

  private registerIfWaiting(): void {
    if (this.registrationWaiting) void this.registerCurrentDevice();
  }

  private platform<T>(call: () => Promise<T>, what: string): Promise<T> {
    return withinLimit(call, this.platformWaitMs, this.timers, what);
  }

  /** Ends the subscriptions; the app itself keeps the service for its whole run. */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
  }
}

export { firebaseMessagingBackgroundHandler } from './background-handler';
