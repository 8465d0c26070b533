// The app under the server's content security policy: signing in, the SQLite worker and its
// WASM, a sale that reaches the server, and the service worker taking control, all with no
// violation reported. A policy tighter than the app needs would break one of them here first.
import type { ConsoleMessage, Page } from '@playwright/test';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { api } from './support/server-calls';
import { expectSignedIn, signIn, skipWelcome, waitForServiceWorkerControl } from './session-steps';

declare global {
  interface Window {
    korvaneViolations?: string[];
  }
}

const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });

test('the app signs in, records a sale and syncs it under the content security policy', async ({
  persistentContext,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const account = await createAccount(baseURL!);
  // Watched from before the first script: every violation the page or its workers report.
  await persistentContext.addInitScript(() => {
    window.korvaneViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.korvaneViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const consoleViolations: string[] = [];
  const page = await persistentContext.newPage();
  page.on('console', (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
  });
  page.on('worker', (worker) =>
    worker.on('console', (message: ConsoleMessage) => {
      if (/Content Security Policy/i.test(message.text())) consoleViolations.push(message.text());
    }),
  );

  const first = await page.goto('/');
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");

  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);

  // An item and a sale: the ledger's SQLite runs in a worker of this origin.
  await tile(page, 'Stock').click();
  await page.getByRole('tab', { name: 'New item' }).click();
  await page.getByRole('textbox', { name: 'Item name' }).fill('Cooking oil');
  await page.getByRole('textbox', { name: 'Number of sellable units received' }).fill('10');
  await page.getByRole('textbox', { name: 'Total amount paid (K)' }).fill('50');
  await page.getByRole('textbox', { name: 'Selling price per unit (K)' }).fill('7');
  await page.getByRole('button', { name: 'Create item' }).click();
  await expect(page.getByText('10 × Cooking oil')).toBeVisible();
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeHidden({
    timeout: 5000,
  });
  await tile(page, 'Sale').click();
  await page.getByRole('button', { name: /Cooking oil/ }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Confirm sale' }).click();
  await expect(page.getByText('1 × Cooking oil')).toBeVisible();
  expect(page.workers().length).toBeGreaterThan(0);

  // The sync reached the server over a connection the policy allows.
  const shopId = (account.me.shops as { id: string }[])[0]!.id;
  await expect
    .poll(async () => {
      const pulled = await api<{ sales: unknown[] }>(
        `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00%3A00%3A00.000Z`,
        account.access,
      );
      return pulled.sales.length;
    })
    .toBe(1);

  await waitForServiceWorkerControl(page);
  await page.reload();
  await expectSignedIn(page, account.shopName);
  await expect(page.getByText('Cooking oil').first()).toBeVisible();

  expect(await page.evaluate(() => window.korvaneViolations)).toEqual([]);
  expect(consoleViolations).toEqual([]);
});
