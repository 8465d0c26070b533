// The push part of the app's service worker. The build makes it into "push-sw.js" on its own
// and the generated service worker loads it with importScripts, only in a build that names a
// messaging project; without one the worker holds no Firebase code at all.
import { appConfig } from '../base/config/app-config';
import { firebaseMessagingBackgroundHandler } from '../services/notification-service/background-handler';
import {
  installFirebaseMessagingWorker,
  workerMessaging,
} from '../platform/push-messaging/firebase-sw';

/** What became of the push wiring, for anyone who looks at the worker in the browser's tools. */
export type PushWorkerStatus = 'installed' | 'not configured' | 'failed';

const scope = globalThis as { korvanePushStatus?: PushWorkerStatus };

try {
  const config = appConfig.firebase;
  const installed =
    config !== null &&
    installFirebaseMessagingWorker(
      config,
      firebaseMessagingBackgroundHandler(workerMessaging(config)),
    );
  scope.korvanePushStatus = installed ? 'installed' : 'not configured';
} catch {
  // A throw here would fail the whole service worker and with it the offline app; the app
  // then only goes without background notifications.
  scope.korvanePushStatus = 'failed';
}
