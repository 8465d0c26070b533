// The handler for messages that arrive while the app is not in the foreground. It lives apart
// from the service so the service worker can carry it without the API client and the screens.
import type { BackgroundMessageHandler, PushMessaging } from '../../platform/push-messaging/types';

/**
 * Initialises messaging and returns. It reads nothing and stores nothing: the platform shows
 * the message, and opening the app from it is an ordinary start.
 */
export function firebaseMessagingBackgroundHandler(
  messaging: Pick<PushMessaging, 'initialize'>,
): BackgroundMessageHandler {
  return async () => {
    await messaging.initialize();
  };
}
