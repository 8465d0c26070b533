import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHarness } from './support/harness-page';

async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker claims open pages when it activates; a page loaded before that is not yet
  // controlled, and only a controlled page is served from the cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('with the server gone and the browser offline, a reload still serves the app and its ledger', async ({
  persistentContext,
  companion,
}) => {
  const app = await persistentContext.newPage();
  await app.goto('/');
  await waitForServiceWorkerControl(app);
  // The app holds the ledger file from its start; the harness page takes it in turn.
  await app.close();

  const harness = await openHarness(persistentContext);
  await harness.evaluate(() =>
    window.korvaneHarness!.execute({ sql: "CREATE TABLE kept AS SELECT 'Kapenta 1 kg' AS name" }),
  );
  await harness.close();

  await companion.stop();
  await persistentContext.setOffline(true);
  try {
    const offlineApp = await persistentContext.newPage();
    await offlineApp.goto('/');
    await expect(offlineApp).toHaveTitle('Korvane Ledger');
    await expect(offlineApp.locator('#root')).not.toBeEmpty();
    await expect(offlineApp.getByRole('heading', { name: 'Welcome to Ledger' })).toBeVisible();
    await offlineApp.close();

    const offlineHarness = await openHarness(persistentContext);
    const rows = await offlineHarness.evaluate(() =>
      window.korvaneHarness!.execute({ sql: 'SELECT name FROM kept' }),
    );
    expect(rows.rows).toEqual([{ name: 'Kapenta 1 kg' }]);

    // The server's paths are never answered with the cached app shell.
    await expect(offlineHarness.goto('/api/health/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  } finally {
    await persistentContext.setOffline(false);
  }
});

test('the app is installable: manifest, icons and theme colour', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(href!)).json()) as {
    id: string;
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Korvane Ledger',
    short_name: 'Korvane',
    start_url: '/',
    display: 'standalone',
    theme_color: '#B5651D',
  });
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    expect(response.headers()['content-type'], icon.src).toContain('image/png');
  }
  // What a search result and a home-screen icon on an iPhone read.
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /small shop/);
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(touchIcon).toBeTruthy();
  const response = await request.get(touchIcon!);
  expect(response.headers()['content-type']).toContain('image/png');
});
