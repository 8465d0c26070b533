// Push messaging in the browser through Firebase Cloud Messaging. The Firebase modules load
// only at `initialize`, so a build without a messaging project never fetches them. Messages that
// arrive while no page is open are shown by the service worker (see firebase-sw.ts).
//
// The web platform has no token-change event: a token is renewed when `getToken` returns a new
// one. `currentToken` therefore reports every token different from the last one it handed out.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import { LiveStream } from '../../base/live/live-stream';
import type { StreamSink } from '../../base/live/live-stream';
import type { FirebaseConfig } from '../../base/config/app-config';
import { firebaseOptions } from './firebase-options';
import { toPushMessage } from './payload';
import type { BackgroundMessageHandler, PushMessage, PushMessaging, PushPermission } from './types';

export class FirebasePushMessaging implements PushMessaging {
  private messaging: Messaging | null = null;
  private lastToken: string | null = null;
  private readonly tokenSinks = new Set<StreamSink<string>>();

  constructor(private readonly config: FirebaseConfig) {}

  readonly foregroundMessages = new LiveStream<PushMessage>((sink) => {
    let unsubscribe: (() => void) | null = null;
    void this.ready()
      .then(async (messaging) => {
        const { onMessage } = await import('firebase/messaging');
        if (!sink.closed) unsubscribe = onMessage(messaging, (p) => sink.next(toPushMessage(p)));
      })
      .catch((error: unknown) => sink.error(error));
    return () => unsubscribe?.();
  });

  readonly tokenChanges = new LiveStream<string>((sink) => {
    this.tokenSinks.add(sink);
    return () => this.tokenSinks.delete(sink);
  });

  // The browser tells of a permission given or taken back in its site settings through the
  // Permissions API; where that is missing the stream stays silent.
  readonly permissionChanges = new LiveStream<PushPermission>((sink) => {
    let status: PermissionStatus | null = null;
    const changed = () => {
      if (typeof Notification !== 'undefined') sink.next(readPermission(Notification.permission));
    };
    if (typeof navigator !== 'undefined' && 'permissions' in navigator) {
      navigator.permissions.query({ name: 'notifications' }).then(
        (answer) => {
          if (sink.closed) return;
          status = answer;
          answer.addEventListener('change', changed);
        },
        () => {},
      );
    }
    return () => status?.removeEventListener('change', changed);
  });

  async initialize(): Promise<void> {
    await this.ready();
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return readPermission(await Notification.requestPermission());
  }

  async currentToken(): Promise<string | null> {
    // Asking for a token without permission would raise the browser's prompt; stay quiet.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const messaging = await this.ready();
    const { getToken } = await import('firebase/messaging');
    const serviceWorkerRegistration = await navigator.serviceWorker.ready;
    const token = await getToken(messaging, {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration,
    });
    if (!token) return null;
    const previous = this.lastToken;
    this.lastToken = token;
    if (previous !== null && previous !== token) {
      for (const sink of this.tokenSinks) sink.next(token);
    }
    return token;
  }

  /** Background messages reach the service worker, not the page; nothing to register here. */
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): void {}

  private async ready(): Promise<Messaging> {
    if (this.messaging) return this.messaging;
    const [{ getApps, initializeApp }, { getMessaging, isSupported }] = await Promise.all([
      import('firebase/app'),
      import('firebase/messaging'),
    ]);
    if (!(await isSupported())) throw new Error('Push messaging is not supported here');
    const app: FirebaseApp = getApps()[0] ?? initializeApp(firebaseOptions(this.config));
    this.messaging = getMessaging(app);
    return this.messaging;
  }
}

function readPermission(answer: NotificationPermission): PushPermission {
  return answer === 'default' ? 'not-determined' : answer;
}
