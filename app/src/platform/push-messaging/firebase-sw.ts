// Firebase messaging inside the app's service worker, for messages that arrive while no page of
// the app is open: Firebase shows their notification part and then runs the app's background
// handler. Only the push worker script (push-worker.ts) imports this module, so the pages and a
// build without a messaging project never carry Firebase's worker code.
//
// Everything here runs synchronously: a service worker that a push wakes only receives the
// event if its "push" listener was added while the script first ran, and Firebase adds its
// listeners when the messaging instance is made.
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { FirebaseConfig } from '../../base/config/app-config';
import { firebaseOptions } from './firebase-options';
import { toPushMessage } from './payload';
import type { BackgroundMessageHandler, PushMessaging } from './types';

function firebaseApp(config: FirebaseConfig): FirebaseApp {
  return getApps()[0] ?? initializeApp(firebaseOptions(config));
}

/** Messaging as the worker can start it: initialising makes, or finds, the project's app. */
export function workerMessaging(config: FirebaseConfig): Pick<PushMessaging, 'initialize'> {
  return {
    async initialize() {
      firebaseApp(config);
    },
  };
}

/** Returns whether messaging was installed: false for a build without a messaging project. */
export function installFirebaseMessagingWorker(
  config: FirebaseConfig | null,
  handler: BackgroundMessageHandler,
): boolean {
  if (!config) return false;
  onBackgroundMessage(getMessaging(firebaseApp(config)), (payload) =>
    // Firebase waits for this before it lets the worker stop; a failing handler must not turn
    // into an unhandled rejection in the worker.
    handler(toPushMessage(payload)).catch(() => {}),
  );
  return true;
}
