// One refused send must not hold the messages taken with it: sent through the real HTTP
// sender to the fake push service, from the store this run puts under the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { drainOutbox, OUTBOX_DEFAULTS } from '../src/services/alerts/outbox.js';
import { httpPushSender } from '../src/services/alerts/push-sender.js';
import { readServiceAccount } from '../src/services/alerts/service-account.js';
import type { FakePushService } from './fake-push-service.js';
import { startFakePushService } from './fake-push-service.js';
import type { OpenedStore } from './store-fixtures.js';
import { openTestStore } from './store-fixtures.js';

let fake: FakePushService;
let opened: OpenedStore;
let keyDir: string;

beforeAll(async () => {
  fake = await startFakePushService();
  keyDir = mkdtempSync(join(tmpdir(), 'korvane-key-'));
  opened = await openTestStore();
});

afterAll(async () => {
  await opened.close();
  await fake.stop();
  rmSync(keyDir, { recursive: true, force: true });
});

it('sends the rest of a round when the service refuses one message with a 503', async () => {
  const { store, clock, ownerId } = opened;
  for (const token of ['busy-shard', 'phone-a', 'phone-b']) {
    await store.notifications.saveDevice({
      token,
      userId: ownerId,
      platform: 'android',
      appVersion: '1.3.0',
    });
  }
  fake.unavailable.add('busy-shard');
  const message = (token: string, body: string) => ({
    token,
    userId: ownerId,
    kind: 'daily_summary',
    title: "Today's summary",
    body,
  });
  // Queued first, so the refused message is the first of the round.
  await store.alerts.enqueueOnce('summary busy', [message('busy-shard', 'first')], clock.now);
  await store.alerts.enqueueOnce(
    'summary others',
    [message('phone-a', 'second'), message('phone-b', 'third')],
    clock.now,
  );
  const logs: string[] = [];
  const parts = {
    store: store.alerts,
    sender: httpPushSender(readServiceAccount(fake.writeKeyFile(keyDir)), fake.base),
    now: () => clock.now,
    log: (line: string) => logs.push(line),
    settings: { ...OUTBOX_DEFAULTS, perSecond: 1000 },
    pause: async () => undefined,
    stopping: () => false,
  };

  expect(await drainOutbox(parts)).toBe(3);
  expect(fake.delivered.map((d) => d.body)).toEqual(['second', 'third']);
  expect(logs.some((l) => l.includes('will be tried again in 30 s'))).toBe(true);

  // Only the refused message waits, and only its own retry pause.
  fake.unavailable.delete('busy-shard');
  clock.now += 29_000;
  expect(await drainOutbox(parts)).toBe(0);
  clock.now += 1_000;
  expect(await drainOutbox(parts)).toBe(1);
  expect(fake.delivered.map((d) => d.body)).toEqual(['second', 'third', 'first']);
});
