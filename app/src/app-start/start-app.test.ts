import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DisabledPushMessaging } from '../platform/push-messaging/disabled';
import { MemoryPushMessaging } from '../platform/push-messaging/memory';
import type { PushMessaging } from '../platform/push-messaging/types';
import { MemorySecureStorage } from '../platform/secure-storage/memory';
import { LEDGER_FILE_NAME, NodeSqliteDriver } from '../platform/sqlite/node';
import { startApp, type StartParts, type StartedApp } from './start-app';
import { memoryPlatform } from './testing/memory-platform';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the paths, so a later test does not remove them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-start-'));
  dirs.push(dir);
  return dir;
}

/** Memory messaging that writes each call into `steps`, with a chosen way to initialise. */
class StepMessaging extends MemoryPushMessaging {
  constructor(
    private readonly steps: string[],
    private readonly init: () => Promise<void> = async () => {},
  ) {
    super();
  }
  /**
   * "push ready" is written only if `init` resolves; a start that fails or hangs leaves "push
   * initialise" alone in the list.
   */
  override async initialize(): Promise<void> {
    this.steps.push('push initialise');
    await this.init();
    this.steps.push('push ready');
  }
  override setBackgroundMessageHandler(
    handler: Parameters<PushMessaging['setBackgroundMessageHandler']>[0],
  ): void {
    this.steps.push('background handler');
    super.setBackgroundMessageHandler(handler);
  }
}

/**
 * Builds the start's parts and hands back the pieces a test inspects afterwards. The driver is
 * made here but noted only when the composition root asks for it. The 50 ms push limit leaves room
 * for the 10 ms initialisation below and keeps the hanging case short.
 */
function parts(steps: string[], pushMessaging: PushMessaging = new StepMessaging(steps)) {
  const rendered: StartedApp[] = [];
  const driver = new NodeSqliteDriver(tempDir());
  const secureStorage = new MemorySecureStorage();
  const all: StartParts = {
    platform: memoryPlatform({
      secureStorage,
      pushMessaging,
      createDriver: () => {
        steps.push('driver');
        return driver;
      },
    }),
    settings: { apiBase: 'http://127.0.0.1:9/api', supportEmail: 'help@example.com' },
    render: (app) => {
      steps.push('render');
      rendered.push(app);
    },
    pushInitLimitMs: 50,
  };
  return { all, rendered, driver, secureStorage };
}

describe('startApp', () => {
  it('runs the steps in order, each after the one before has finished', async () => {
    const steps: string[] = [];
    const slowInit = () => new Promise<void>((resolve) => setTimeout(resolve, 10));
    const messaging = new StepMessaging(steps, slowInit);
    const { all, rendered, secureStorage } = parts(steps, messaging);

    const started = await startApp(all);

    // With initialisation taking 10 ms, a start that did not await it would put later steps ahead
    // of "push ready".
    expect(steps).toEqual([
      'push initialise',
      'push ready',
      'background handler',
      'driver',
      'render',
    ]);
    expect(rendered).toEqual([started]);
    expect(started.pushMessaging).toBe(messaging);
    // The services read and write the platform's one encrypted store.
    await secureStorage.write('access', 'a-1');
    expect(await started.services.tokenStore.access()).toBe('a-1');
    // The registered handler initialises messaging again, as a background start does.
    await messaging.backgroundHandler!({ data: {} });
    expect(steps.filter((step) => step === 'push initialise')).toHaveLength(2);
  });

  // Three ways for messaging not to start: a rejection, a promise that never settles and a throw.
  // The second ends when the 50 ms limit rejects; all three then fall back to the disabled layer.
  const troubledStarts: { name: string; init: () => Promise<void> }[] = [
    { name: 'fails', init: () => Promise.reject(new Error('messaging unsupported')) },
    { name: 'hangs', init: () => new Promise<void>(() => {}) },
    {
      name: 'throws before it waits',
      init: () => {
        throw new Error('no service worker');
      },
    },
  ];

  it.each(troubledStarts)(
    'still draws the first screen when push initialisation $name',
    async ({ init }) => {
      const steps: string[] = [];
      const { all, rendered } = parts(steps, new StepMessaging(steps, init));

      const started = await startApp(all);

      expect(rendered).toHaveLength(1);
      expect(steps.at(-1)).toBe('render');
      // The rest of the run sees a layer that grants nothing rather than a half-started one.
      expect(started.pushMessaging).toBeInstanceOf(DisabledPushMessaging);
      expect(await started.pushMessaging.currentToken()).toBeNull();
    },
  );

  it('does not create the ledger file; the first statement does, at the current schema version', async () => {
    const steps: string[] = [];
    const { all, driver } = parts(steps);

    const { services } = await startApp(all);
    // The services, and the database among them, exist by now, yet no statement has run.
    expect(existsSync(driver.path)).toBe(false);
    expect(driver.path.endsWith(LEDGER_FILE_NAME)).toBe(true);

    // This query is the first statement: it creates the file and its schema, and finds no records
    // there.
    expect(await services.presence.shopHasRecords('shop-1')).toBe(false);
    expect(existsSync(driver.path)).toBe(true);
    const version = await driver.execute({ sql: 'PRAGMA user_version', params: [] });
    // Has to be raised together with the ledger's schema version.
    expect(version.rows).toEqual([{ user_version: 6 }]);
    // Closed before the `afterEach` hook removes the directory that holds the file.
    await driver.close();
  });
});
