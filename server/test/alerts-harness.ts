// The server wired to the fake push service, run fast, and the helpers that alert tests share.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AlertTiming } from '../src/services/alerts/index.js';
import { OUTBOX_DEFAULTS } from '../src/services/alerts/outbox.js';
import type { FakePushService } from './fake-push-service.js';
import { startFakePushService } from './fake-push-service.js';
import type { Account, Harness, ServerOptions } from './harness.js';
import { startServer } from './harness.js';

export const FAST: AlertTiming = {
  outboxEveryMs: 10,
  scheduleEveryMs: 10,
  outbox: { ...OUTBOX_DEFAULTS, perSecond: 1000 },
};

export interface AlertWorld {
  fake: FakePushService;
  env: Record<string, string>;
  /** Every line the alert sender logged, for the secret checks. */
  logs: string[];
  stop(): Promise<void>;
}

export async function startAlertWorld(): Promise<AlertWorld> {
  const fake = await startFakePushService();
  const keyDir = mkdtempSync(join(tmpdir(), 'korvane-key-'));
  const env = {
    KORVANE_PUSH_SERVICE_ACCOUNT: fake.writeKeyFile(keyDir),
    KORVANE_PUSH_BASE_URL: fake.base,
  };
  return {
    fake,
    env,
    logs: [],
    async stop() {
      await fake.stop();
      rmSync(keyDir, { recursive: true, force: true });
    },
  };
}

/** A server whose alert sender counts its finished rounds. */
export interface AlertHarness extends Harness {
  rounds(): number;
}

export async function startAlertServer(
  world: AlertWorld,
  options: ServerOptions = {},
): Promise<AlertHarness> {
  let rounds = 0;
  const h = await startServer(world.env, {
    ...options,
    build: {
      alertTiming: FAST,
      alertLog: (line) => world.logs.push(line),
      alertRoundDone: () => {
        rounds += 1;
      },
      ...options.build,
    },
  });
  return { ...h, rounds: () => rounds };
}

/**
 * Waits until every server's alert sender has finished two whole rounds that began after this
 * call: the first may have started before the clock moved, the second then looked at the clock
 * and drained what it queued. Whatever would be sent twice has been sent by then.
 */
export async function alertsIdle(servers: readonly AlertHarness[]): Promise<void> {
  const from = servers.map((s) => s.rounds());
  await waitFor(
    () => servers.every((s, i) => s.rounds() >= from[i]! + 2),
    'the alert senders to go idle',
  );
}

export async function registerDevice(h: Harness, account: Account, token: string): Promise<void> {
  const answer = await h.call('POST', '/api/notifications/devices/', {
    token: account.access,
    body: { token, platform: 'android', app_version: '1.3.0' },
  });
  if (answer.status !== 201) throw new Error(`device not registered: ${answer.status}`);
}

/** The holder signs out on that phone, which frees its token for the next user. */
export async function unregisterDevice(h: Harness, account: Account, token: string): Promise<void> {
  const answer = await h.call('DELETE', '/api/notifications/devices/', {
    token: account.access,
    body: { token },
  });
  if (answer.status !== 204) throw new Error(`device not unregistered: ${answer.status}`);
}

// Generous: it only runs out when something is wrong, and a busy machine can be slow.
export async function waitFor(
  done: () => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const sentTo = (fake: FakePushService, token: string) =>
  fake.delivered.filter((d) => d.token === token);
