import type { FirebaseConfig } from '../../base/config/app-config';
import { DisabledPushMessaging } from './disabled';
import { FirebasePushMessaging } from './firebase';
import type { PushMessaging } from './types';

/** Firebase when the build names a messaging project, otherwise a layer that grants nothing. */
export function choosePushMessaging(config: FirebaseConfig | null): PushMessaging {
  return config ? new FirebasePushMessaging(config) : new DisabledPushMessaging();
}
