/*
 * Checks that the messaging configuration alone decides which implementation is made. The Firebase
 * case needs only placeholder values and no network, because the constructor just keeps the
 * configuration and the Firebase modules load later, on first use.
 */
import { describe, expect, it } from 'vitest';
import { choosePushMessaging } from './choose';
import { DisabledPushMessaging } from './disabled';
import { FirebasePushMessaging } from './firebase';

describe('choosePushMessaging', () => {
  it('gives a layer that grants nothing without a messaging project', async () => {
    const messaging = choosePushMessaging(null);
    expect(messaging).toBeInstanceOf(DisabledPushMessaging);
    expect(await messaging.requestPermission()).toBe('denied');
    expect(await messaging.currentToken()).toBeNull();
  });

  it('gives Firebase with one', () => {
    const config = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' };
    expect(choosePushMessaging(config)).toBeInstanceOf(FirebasePushMessaging);
  });
});
