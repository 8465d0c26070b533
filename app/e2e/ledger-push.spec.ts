/*
 * Checks what the service worker contains and does with and without messaging settings in the
 * build. The first test takes the plain build and expects no trace of Firebase in its worker
 * scripts. The second group builds the app again with made-up settings, serves that build from its
 * own server, and delivers a push through the DevTools protocol, so the message takes no trip
 * through a messaging service. The notification is then read back from the page, and the app is
 * reloaded offline.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, findChromium } from './support/chromium';
import { CompanionServer } from './support/companion';
import { E2E_BUILD_DIR, E2E_DIST_ROOT, buildForBrowserTests } from './support/e2e-build';
import { expect, test } from './support/fixtures';

// A well-formed but made-up messaging project: nothing here may need Firebase's servers.
const PUSH_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'AIzaSyKorvaneE2eNotARealKey000000000',
  VITE_FIREBASE_APP_ID: '1:204861397520:web:5f0c9e3a7b1d2468',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '204861397520',
  VITE_FIREBASE_PROJECT_ID: 'korvane-ledger-e2e',
  VITE_FIREBASE_STORAGE_BUCKET: 'korvane-ledger-e2e.appspot.com',
};

/**
 * Loads the app and hands back its service worker once it controls the page. The ready promise
 * tells of an active worker, which may not have claimed this page yet; hence the second wait.
 */
async function controllingWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('The page is controlled, yet the context lists no service worker.');
  return worker;
}

/**
 * Reads a global that lives in the worker, not in the page; it is undefined if no script there has
 * set it.
 */
function pushStatus(worker: Worker): Promise<string | undefined> {
  return worker.evaluate(() => (globalThis as { korvanePushStatus?: string }).korvanePushStatus);
}

test('a build without a messaging project puts nothing of Firebase in its service worker', async ({
  persistentContext,
}) => {
  expect(existsSync(join(E2E_BUILD_DIR, 'push-sw.js'))).toBe(false);
  const workerFiles = readdirSync(E2E_BUILD_DIR).filter((name) =>
    /^(sw|workbox-.*)\.js$/.test(name),
  );
  for (const name of workerFiles) {
    const text = readFileSync(join(E2E_BUILD_DIR, name), 'utf8');
    expect(text, name).not.toMatch(/firebase|push-sw/i);
  }

  const page = await persistentContext.newPage();
  const worker = await controllingWorker(persistentContext, page);
  expect(await pushStatus(worker)).toBeUndefined();
});

test.describe('a build with a messaging project', () => {
  let server: CompanionServer;
  let profile: string;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // A folder of its own keeps this build from replacing the one in E2E_BUILD_DIR, which the
    // first test reads.
    const appDir = buildForBrowserTests({
      outDir: join(E2E_DIST_ROOT, 'push'),
      env: PUSH_SETTINGS,
    });
    server = await CompanionServer.start({ appDir });
  });

  test.afterAll(async () => {
    // If the build or the server start throws, server is still unset when this hook runs.
    await server?.dispose();
  });

  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'korvane-push-profile-'));
  });

  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  test('installs Firebase messaging in the service worker, which shows a background message and still starts offline', async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: PHONE_VIEWPORT,
      baseURL: server.url,
    });
    try {
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      const worker = await controllingWorker(context, page);
      expect(await pushStatus(worker)).toBe('installed');
      // The precache is the same as without push: the shell is there for an offline start.
      expect(
        await worker.evaluate(async () =>
          (await caches.keys()).some((key) => key.includes('precache')),
        ),
      ).toBe(true);

      // With no page of the app visible the message counts as a background one.
      await page.goto('about:blank');
      const cdp = await context.newCDPSession(page);
      // The listener is in place before ServiceWorker.enable is sent, because enabling reports the
      // existing registrations; attached later, it could miss them and this promise might never
      // settle.
      const registrationId = new Promise<string>((resolve) => {
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const ours = registrations.find(
            (r: { scopeURL: string; isDeleted: boolean }) =>
              r.scopeURL.startsWith(server.url) && !r.isDeleted,
          );
          if (ours) resolve(ours.registrationId as string);
        });
      });
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId: await registrationId,
        data: JSON.stringify({
          from: PUSH_SETTINGS.VITE_FIREBASE_MESSAGING_SENDER_ID,
          fcmMessageId: 'e2e-low-stock-1',
          notification: { title: 'Low stock', body: 'Cooking oil 2 L: 3 left' },
          data: { kind: 'low_stock' },
        }),
      });

      // A blank page has no service worker registration to ask, so the tab returns to the app to
      // list the notifications.
      await page.goto(`${server.url}/`);
      // The notification may appear some time after the push is delivered, hence the poll. The
      // text joins title and body with a colon, and the body has another of its own.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            const shown = await registration.getNotifications();
            return shown.map((n) => `${n.title}: ${n.body}`);
          }),
        )
        .toEqual(['Low stock: Cooking oil 2 L: 3 left']);

      // The push script rides inside the worker, so an offline start still gets the shell.
      await context.setOffline(true);
      await page.reload();
      await expect(page).toHaveTitle('Korvane Ledger');
      await expect(page.locator('#root')).not.toBeEmpty();
    } finally {
      // Closing here, before afterEach runs, lets go of the profile folder that the hook then
      // deletes.
      await context.close();
    }
  });
});
