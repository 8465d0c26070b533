/*
 * Signs in with accounts made through the server's API, so the registration form plays no part
 * here. The first test covers a refused password, a corrected one and a reload. The second stops
 * the companion server between two reloads to show that the session opens without it and still
 * works once it is back.
 */
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import {
  expectSignedIn,
  loginMessages,
  signIn,
  skipWelcome,
  waitForServiceWorkerControl,
} from './session-steps';

test('sign-in refuses a wrong password, accepts the right one, and a reload restores the session', async ({
  page,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);

  await signIn(page, account.phoneNumber, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText(loginMessages.refused);
  // A refusal leaves the typed password in its field; the fill below replaces it rather than
  // adding to it.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');

  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expectSignedIn(page, account.shopName);

  await page.reload();
  await expect(page.getByRole('main', { name: 'Starting Korvane Ledger' })).toBeVisible();
  await expectSignedIn(page, account.shopName);
});

test('a start with the server stopped keeps the shop signed in from the kept account', async ({
  page,
  baseURL,
  companion,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  // The service worker must control the page before the server stops, otherwise nothing could
  // answer the reload.
  await waitForServiceWorkerControl(page);
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);

  await companion.stop();
  try {
    await page.reload();
    await expectSignedIn(page, account.shopName);
  } finally {
    // Runs even when the offline check fails, so the server is not left stopped for whatever
    // follows.
    await companion.start();
  }

  // With the server back, the same session still works, and logging out signs the phone out.
  await page.reload();
  await expectSignedIn(page, account.shopName);
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // A second reload shows that the log-out was kept, not just displayed, and that the welcome
  // pages stay skipped.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toHaveCount(0);
});
