// The steps of the app's start, in their order, each finished before the next begins: install the
// encrypted store, initialise push messaging (for a bounded time), register the background
// message handler, build the ledger database without touching its file, and draw the root.
// Everything the steps touch is handed in, so the same start runs in a browser and in tests.
import { firebaseMessagingBackgroundHandler } from '../services/notification-service/ledger-notification-service';
import { installSecureStorage } from '../core/secure-storage/installed-storage';
import { open } from '../data/local/connection';
import { AppDatabase } from '../data/local/database';
import { DisabledPushMessaging } from '../platform/push-messaging/disabled';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { SecureStorage } from '../platform/secure-storage/types';
import type { SqliteDriver } from '../platform/sqlite/types';

// Initialising messaging may wait on the network; the first screen must not wait for ever.
export const PUSH_INIT_LIMIT_MS = 5000;

export interface StartedApp {
  readonly database: AppDatabase;
  /** The initialised messaging, or a layer that grants nothing when it could not start. */
  readonly pushMessaging: PushMessaging;
}

export interface StartParts {
  readonly secureStorage: SecureStorage;
  readonly pushMessaging: PushMessaging;
  /** Makes the ledger's driver; a driver opens nothing until its first statement. */
  readonly createDriver: () => SqliteDriver;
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
  // Every TokenStore made from here on reads this one encrypted store.
  installSecureStorage(parts.secureStorage);

  const pushMessaging = await initialisedPush(
    parts.pushMessaging,
    parts.pushInitLimitMs ?? PUSH_INIT_LIMIT_MS,
  );
  pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(pushMessaging));

  // Neither the driver nor the connection starts a worker or touches the file: that waits for
  // the first statement any page issues.
  const database = new AppDatabase(open(parts.createDriver()));

  const started = { database, pushMessaging };
  parts.render(started);
  return started;
}
