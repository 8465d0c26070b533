// Firebase messaging inside the app's service worker. Import this module into the service
// worker and call `installFirebaseMessagingWorker` with the build's configuration: Firebase then
// shows the notification part of messages that arrive while no page of the app is open, and the
// app's background handler runs for each (it only initialises messaging).
import type { FirebaseConfig } from '../../core/config/app-config';
import { firebaseOptions } from './firebase';
import { toPushMessage } from './payload';
import type { BackgroundMessageHandler } from './types';

export async function installFirebaseMessagingWorker(
  config: FirebaseConfig | null,
  handler: BackgroundMessageHandler,
): Promise<void> {
  if (!config) return;
  const [{ getApps, initializeApp }, { getMessaging, isSupported, onBackgroundMessage }] =
    await Promise.all([import('firebase/app'), import('firebase/messaging/sw')]);
  if (!(await isSupported())) return;
  const app = getApps()[0] ?? initializeApp(firebaseOptions(config));
  onBackgroundMessage(getMessaging(app), (payload) => {
    void handler(toPushMessage(payload)).catch(() => {});
  });
}
