// The steps of the app's start, in their order, each finished before the next begins:
// initialise push messaging (for a bounded time), register the background message handler, make
// the services (the ledger database among them, without touching its file), and draw the root.
// The platform is handed in, so the same start runs in a browser and in tests.
import { firebaseMessagingBackgroundHandler } from '../services/notification-service/ledger-notification-service';
import { DisabledPushMessaging } from '../platform/push-messaging/disabled';
import type { PushMessaging } from '../platform/push-messaging/types';
import { composeServices, type Services } from './compose-services';
import type { Platform, ServiceSettings } from './platform';

// Initialising messaging may wait on the network; the first screen must not wait for ever.
export const PUSH_INIT_LIMIT_MS = 5000;

export interface StartedApp {
  readonly services: Services;
  /** The initialised messaging, or a layer that grants nothing when it could not start. */
  readonly pushMessaging: PushMessaging;
}

export interface StartParts {
  readonly platform: Platform;
  readonly settings: ServiceSettings;
  /** Hands the root to the screen toolkit. */
  readonly render: (app: StartedApp) => void;
  readonly pushInitLimitMs?: number;
}

export class PushStartTimeout extends Error {
  override readonly name = 'PushStartTimeout';
  constructor(ms: number) {
    super(`Push messaging did not start within ${ms} ms`);
  }
}

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PushStartTimeout(ms)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

async function initialisedPush(messaging: PushMessaging, limitMs: number): Promise<PushMessaging> {
  try {
    // `initialize` may throw before returning a promise; that is the same failure.
    await withinLimit(
      Promise.resolve().then(() => messaging.initialize()),
      limitMs,
    );
    return messaging;
  } catch {
    // Only push notifications need messaging, so the ledger starts without it. The app writes
    // no log and shows nothing for a background service.
    return new DisabledPushMessaging();
  }
}

export async function startApp(parts: StartParts): Promise<StartedApp> {
  const pushMessaging = await initialisedPush(
    parts.platform.pushMessaging,
    parts.pushInitLimitMs ?? PUSH_INIT_LIMIT_MS,
  );
  pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(pushMessaging));

  const services = composeServices({ ...parts.platform, pushMessaging }, parts.settings);

  const started = { services, pushMessaging };
  parts.render(started);
  return started;
}
