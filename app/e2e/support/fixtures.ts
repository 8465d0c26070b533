// The fixtures every browser test uses: `companion` (the server of this test worker, started
// once and restarted for any test that left it stopped), `baseURL` pointing at it, and
// `persistentContext`, a browser profile on disk for tests where OPFS speed or persistence
// matters (a throwaway context keeps OPFS in memory and commits 10-20x slower).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test as base, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from './chromium';
import { CompanionServer } from './companion';

export interface ProfileLauncher {
  /** Launches the browser on the test's profile folder; launching again reuses the profile. */
  launch(options?: { offline?: boolean }): Promise<BrowserContext>;
}

interface TestFixtures {
  persistentContext: BrowserContext;
  profile: ProfileLauncher;
}

interface WorkerFixtures {
  companion: CompanionServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  companion: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await CompanionServer.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ companion }, use) => {
    await companion.start();
    await use(companion.url);
  },

  profile: async ({ baseURL }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-profile-'));
    const open: BrowserContext[] = [];
    await use({
      async launch(options = {}) {
        const context = await chromium.launchPersistentContext(dir, {
          executablePath: findChromium(),
          args: CHROMIUM_ARGS,
          viewport: PHONE_VIEWPORT,
          hasTouch: true,
          baseURL,
          offline: options.offline ?? false,
        });
        open.push(context);
        return context;
      },
    });
    await Promise.all(open.map((context) => context.close()));
    rmSync(dir, { recursive: true, force: true });
  },

  persistentContext: async ({ profile }, use) => {
    await use(await profile.launch());
  },
});

export { expect } from '@playwright/test';
