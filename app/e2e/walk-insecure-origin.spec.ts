// The server opened from a phone by its network address over plain HTTP: the browser lends that
// page no private storage and no encryption, so the app must say so before the user types a
// password, not fail the sign-in as if the server were unreachable.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';

test('over plain HTTP on a network name the app says at once why it cannot keep the ledger', async ({
  companion,
}) => {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP shop-server.test 127.0.0.1'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://shop-server.test:${companion.port}/`);
    await expect(page.getByRole('heading', { name: 'The ledger cannot open here' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('over HTTPS');
    await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Skip for now' })).toHaveCount(0);
  } finally {
    await browser.close();
  }
});
