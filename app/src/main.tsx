// The app's entry point: prepares the platform services the first screen needs, builds the one
// ledger database without opening its file, and hands it to the root component.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvaneApp } from './app/korvane-app';
import { DisabledPushMessaging } from './platform/push-messaging/disabled';
import type { PushMessage, PushMessaging } from './platform/push-messaging/types';
import { WebSqliteDriver } from './platform/sqlite/web';

// The one place that chooses the push-messaging layer of this build.
const pushMessaging: PushMessaging = new DisabledPushMessaging();

/** Messages that arrive while the app is not shown: the platform displays them itself. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await pushMessaging.initialize();
}

async function main(): Promise<void> {
  // React needs no binding step before platform calls; the root element is all it needs.
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element.');

  // Only push notifications need the messaging layer, so a failure here must not keep the
  // ledger from starting; the notification service finds it uninitialised and stays quiet.
  try {
    await pushMessaging.initialize();
  } catch {
    // Swallowed on purpose: the app writes no log and shows nothing for background services.
  }
  pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);

  // Building the driver starts no worker and touches no file: the query layer opens it at its
  // first statement.
  const driver = new WebSqliteDriver();
  void driver;

  createRoot(rootElement).render(
    <StrictMode>
      <KorvaneApp />
    </StrictMode>,
  );
}

void main();
