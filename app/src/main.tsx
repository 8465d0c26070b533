// The app's entry point: prepares the platform services the first screen needs, builds the one
// ledger database without opening its file, and hands it to the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvaneApp } from './app/korvane-app';
import { open } from './data/local/connection';
import { AppDatabase } from './data/local/database';
import { appConfig } from './core/config/app-config';
import { installSecureStorage } from './core/secure-storage/installed-storage';
import { firebaseMessagingBackgroundHandler } from './core/notification-service/ledger-notification-service';
import { choosePushMessaging } from './platform/push-messaging/choose';
import { DisabledPushMessaging } from './platform/push-messaging/disabled';
import type { PushMessaging } from './platform/push-messaging/types';
import { WebSecureStorage } from './platform/secure-storage/web';
import { WebSqliteDriver } from './platform/sqlite/web';

// Initialising messaging may wait on the network; the first screen must not wait for ever.
const PUSH_INIT_LIMIT_MS = 5000;

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Push messaging did not start in time')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

async function main(): Promise<void> {
  // React needs no binding step before platform calls; the root element is all it needs.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element.');

  // Every TokenStore made from here on reads this one encrypted store.
  installSecureStorage(new WebSecureStorage());

  // Only push notifications need the messaging layer, so a failure here must not keep the
  // ledger from starting: the app then runs without push.
  let pushMessaging: PushMessaging = choosePushMessaging(appConfig.firebase);
  try {
    await withinLimit(pushMessaging.initialize(), PUSH_INIT_LIMIT_MS);
  } catch {
    // The app writes no log and shows nothing for a background service.
    pushMessaging = new DisabledPushMessaging();
  }
  pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler(pushMessaging));

  // Neither the driver nor the connection starts the worker or touches the file: that waits
  // for the first statement any page issues.
  const database = new AppDatabase(open(new WebSqliteDriver()));

  createRoot(rootElement).render(
    <StrictMode>
      <KorvaneApp database={database} platform={{ pushMessaging }} />
    </StrictMode>,
  );
}

void main();
