import type { FirebaseConfig } from '../../base/config/app-config';

/** The build's messaging project in the form Firebase's `initializeApp` takes. */
export function firebaseOptions(config: FirebaseConfig): Record<string, string | undefined> {
  return {
    apiKey: config.apiKey,
    appId: config.appId,
    messagingSenderId: config.messagingSenderId,
    projectId: config.projectId,
    storageBucket: config.storageBucket,
  };
}
