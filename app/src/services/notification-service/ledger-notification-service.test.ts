/*
 * Drives the push notification service end to end against in-memory messaging and one scripted
 * HTTP server, then checks the text built for foreground messages. Calls run through the real API
 * client and token store, so most checks compare what the server received rather than calls on a
 * mock. Each test gets fresh messaging, tokens and service, while the server is shared and has to
 * be reset between tests. Work the service starts without handing back a promise is awaited by
 * polling the server's log. Time limits are stepped by hand with StepTimers, so a five-second wait
 * costs no real time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../data/remote/api-client/api-client';
import { startScriptedServer } from '../../data/remote/api-client/testing/scripted-server';
import type { ScriptedServer } from '../../data/remote/api-client/testing/scripted-server';
import { TokenStore } from '../../data/remote/token-store';
import { NotificationApi } from '../../data/remote/notification-api';
import { MemoryPushMessaging } from '../../platform/push-messaging/memory';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import type { PushMessage } from '../../platform/push-messaging/types';
import { foregroundNotificationText } from './foreground-text';
import {
  LedgerNotificationService,
  firebaseMessagingBackgroundHandler,
} from './ledger-notification-service';
import { platformFetch } from '../../platform/http/web';
import { systemTimers } from '../../base/live/polling-stream';
import { StepTimers } from '../../base/live/testing/step-timers';
import { settle, waitUntil } from '../../base/testing/wait-until';

let server: ScriptedServer;
let messaging: MemoryPushMessaging;
let tokens: TokenStore;
let service: LedgerNotificationService;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives every test. Without emptying its log, checks on received[0] or on the
  // whole list would see an earlier test's requests, and without the new script a 500 or delayed
  // reply would carry over.
  server.received.length = 0;
  server.script(() => ({ status: 201, body: {} }));
  messaging = new MemoryPushMessaging();
  tokens = new TokenStore(new MemorySecureStorage());
  // This access token is what the first test finds again as "Bearer acc".
  await tokens.save('acc', 'ref');
  const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
  service = new LedgerNotificationService(new NotificationApi(client), messaging, {
    timers: systemTimers,
  });
});

const until = (check: () => boolean) => waitUntil(check);

describe('LedgerNotificationService', () => {
  it('registers the current token with "android" and "1.3.0"', async () => {
    messaging.token = 'device-1';
    await service.registerCurrentDevice();
    expect(server.received.map((r) => [r.method, r.url, r.json, r.headers.authorization])).toEqual([
      [
        'POST',
        '/api/notifications/devices/',
        { token: 'device-1', platform: 'android', app_version: '1.3.0' },
        'Bearer acc',
      ],
    ]);
    expect(service.token).toBe('device-1');
  });

  it('makes no request when the platform gives no token', async () => {
    // Three ways to have no token: none set yet, a lookup that throws while registering, and the
    // same failing lookup while unregistering. None of them may reject or reach the server.
    await service.registerCurrentDevice();
    messaging.failToken = new Error('no service worker');
    await service.registerCurrentDevice();
    await service.unregisterCurrentDevice();
    expect(server.received).toHaveLength(0);
  });

  it.each([
    { name: 'a server error', reply: { status: 500, body: {} } },
    // Long enough for a busy machine to get the request to the server, far short of its answer.
    { name: 'no answer', reply: { status: 200, body: {}, delayMs: 5000 }, timeout: 500 },
  ])('swallows $name when registering and unregistering', async ({ reply, timeout }) => {
    server.script(() => reply);
    const client = new ApiClient({
      fetch: platformFetch,
      tokens,
      baseUrl: server.baseUrl,
      timeoutMs: timeout,
    });
    // The timeout belongs to the client, so this case needs its own service. It shares the outer
    // messaging and tokens; the row without a timeout passes undefined.
    const quiet = new LedgerNotificationService(new NotificationApi(client), messaging, {
      timers: systemTimers,
    });
    messaging.token = 'device-1';
    await expect(quiet.registerCurrentDevice()).resolves.toBeUndefined();
    await expect(quiet.unregisterCurrentDevice()).resolves.toBeUndefined();
    // Both reached the server before the next test starts counting what it receives.
    await waitUntil(() => server.received.length >= 2, 'both requests at the server');
    // The DELETE shows that a failed registration does not keep the later unregistration from
    // being sent.
    expect(server.received.map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });

  it('unregisters the token it last saw, else asks the platform', async () => {
    messaging.token = 'device-2';
    // Nothing was registered first, so the token can only come from the platform. The lookup also
    // leaves it in service.token.
    await service.unregisterCurrentDevice();
    expect(server.received[0]?.json).toEqual({ token: 'device-2' });
    expect(service.token).toBe('device-2');
  });

  it('hands foreground messages to the handler and sends changed tokens once subscribed', async () => {
    const shown: PushMessage[] = [];
    await service.start((message) => shown.push(message));
    // Starting twice asks for permission twice but keeps one token listener. Messages do add up: a
    // single delivery below leaves two entries in shown, one per start.
    await service.start((message) => shown.push(message));
    expect(messaging.permissionRequests).toBe(2);
    expect(messaging.listeners.tokens).toBe(1);

    messaging.deliver({ title: 'Low stock', body: 'Sugar is low', data: {} });
    expect(shown).toHaveLength(2);
    messaging.changeToken('device-3');
    // changeToken gives nothing to await, so the test polls until the resulting request arrives.
    await until(() => server.received.length > 0);
    expect(server.received.map((r) => r.json)).toEqual([
      { token: 'device-3', platform: 'android', app_version: '1.3.0' },
    ]);
    expect(service.token).toBe('device-3');
  });

  it('starts without subscriptions when the permission request fails', async () => {
    messaging.failPermission = new Error('blocked');
    await expect(service.start(() => {})).resolves.toBeUndefined();
    expect(messaging.listeners).toEqual({ messages: 0, tokens: 0 });
  });

  describe('with push messaging that never answers', () => {
    // Messaging configured but the service worker never becoming active: every call waits.
    class StalledMessaging extends MemoryPushMessaging {
      /**
       * A promise of never fits any awaited result type, so the same stub can replace both
       * methods; it neither resolves nor rejects.
       */
      override requestPermission = () => new Promise<never>(() => {});
      override currentToken = () => new Promise<never>(() => {});
    }

    const cases = [
      { name: 'registering', call: (s: LedgerNotificationService) => s.registerCurrentDevice() },
      {
        name: 'unregistering',
        call: (s: LedgerNotificationService) => s.unregisterCurrentDevice(),
      },
    ];

    it.each(cases)('ends $name once the platform wait runs out', async ({ call }) => {
      const timers = new StepTimers();
      const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
      const stalled = new LedgerNotificationService(
        new NotificationApi(client),
        new StalledMessaging(),
        { timers, platformWaitMs: 5000 },
      );
      let settled = false;
      const done = call(stalled).then(() => {
        settled = true;
      });
      // The limit must be armed before the beat. Beating earlier would release nothing, and
      // awaiting done would then hang.
      await until(() => timers.waiting > 0);
      // Lets work already queued finish, so that settled being false means the call is really
      // waiting and not merely a few microtasks behind.
      await settle();
      expect(settled).toBe(false);
      timers.beat();
      await done;
      expect(settled).toBe(true);
      // No token ever came, so nothing was sent.
      expect(server.received).toHaveLength(0);
    });
  });

  describe('a person who takes their time with the permission prompt', () => {
    const posts = () => server.received.filter((r) => r.method === 'POST').map((r) => r.json);
    const device = { token: 'device-9', platform: 'android', app_version: '1.3.0' };

    it('is waited for without a limit, then gets foreground messages and a registered device', async () => {
      const timers = new StepTimers();
      const client = new ApiClient({ fetch: platformFetch, tokens, baseUrl: server.baseUrl });
      const slow = new LedgerNotificationService(new NotificationApi(client), messaging, {
        timers,
        platformWaitMs: 5000,
      });
      messaging.token = 'device-9';
      messaging.permission = 'not-determined';
      messaging.holdPrompt = true;
      const shown: PushMessage[] = [];
      // Not awaited here: start stays pending until the prompt is answered further down, so
      // awaiting it now would block the test for good.
      const started = slow.start((message) => shown.push(message));
      // The sign-in registers while the prompt is still up: no token yet, nothing sent.
      await slow.registerCurrentDevice();
      expect(posts()).toEqual([]);
      // No time limit is running on the prompt itself.
      expect(timers.waiting).toBe(0);

      messaging.answer('granted');
      await started;
      messaging.deliver({ title: 'Low stock', body: 'Sugar is low', data: {} });
      expect(shown).toHaveLength(1);
      // registerCurrentDevice is not called again after the grant; the answer to the prompt is
      // enough to get the device sent, and exactly once.
      await until(() => posts().length > 0);
      expect(posts()).toEqual([device]);
    });

    it('registers the device when notifications are allowed later in the browser', async () => {
      messaging.token = 'device-9';
      messaging.permission = 'denied';
      await service.start(() => {});
      await service.registerCurrentDevice();
      expect(posts()).toEqual([]);
      // start has already returned under the denied permission, so this later change alone has to
      // trigger the registration.
      messaging.changePermission('granted');
      await until(() => posts().length > 0);
      expect(posts()).toEqual([device]);
    });

    it('does not register after a logout when permission comes afterwards', async () => {
      messaging.token = 'device-9';
      messaging.permission = 'denied';
      await service.start(() => {});
      await service.registerCurrentDevice();
      await service.unregisterCurrentDevice();
      messaging.changePermission('granted');
      // An absence needs something to wait for. This report is an awaited POST sent after the
      // permission change, and comparing the whole list fails if a device registration arrived
      // before it. The omitted error goes out as an empty string.
      await service.reportSync('s1', 'restored');
      expect(posts()).toEqual([{ shop: 's1', state: 'restored', error: '' }]);
    });
  });

  it('reports sync states to the server', async () => {
    await service.reportSync('s1', 'failed', 'offline');
    expect(server.received[0]?.json).toEqual({ shop: 's1', state: 'failed', error: 'offline' });
  });

  it('the background handler only initialises messaging', async () => {
    // The message carries data, yet the handler takes no argument; its one effect is the
    // initialize call counted below.
    await firebaseMessagingBackgroundHandler(messaging)({ data: { a: 'b' } });
    expect(messaging.initializeCalls).toBe(1);
  });
});

describe('foregroundNotificationText', () => {
  // Title and body fall back separately: a message with only body "B" keeps it under the default
  // title. The function tests with ||, so an empty string falls back just like a missing field.
  it.each<{ name: string; message: PushMessage; text: string }>([
    { name: 'title and body', message: { title: 'T', body: 'B', data: {} }, text: 'T\nB' },
    {
      name: 'no notification part',
      message: { data: { kind: 'x' } },
      text: 'Ledger update\nThere is something new in your shop.',
    },
    { name: 'body only', message: { body: 'B', data: {} }, text: 'Ledger update\nB' },
  ])('$name', ({ message, text }) => {
    expect(foregroundNotificationText(message)).toBe(text);
  });
});
