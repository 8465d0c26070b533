// Steps the session browser tests share: getting past the welcome pages, signing in, and
// reading which screen and theme are shown.
import { expect, type Page } from '@playwright/test';
import { createAccount, type TestAccount } from './support/accounts';

export const loginMessages = {
  refused: 'That phone number or password does not match an account. Check both and try again.',
};

/** The national part of a "+260..." number, as a user types it. */
export function nationalDigits(phoneNumber: string): string {
  return phoneNumber.replace(/^\+260/, '');
}

export async function skipWelcome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

export async function signIn(page: Page, phoneNumber: string, password: string): Promise<void> {
  await page.getByLabel('Phone number').fill(nationalDigits(phoneNumber));
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function expectSignedIn(page: Page, shopName: string): Promise<void> {
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByText(shopName).first()).toBeVisible();
}

export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The theme the frame draws with, from its marker and its real background colour. */
export async function shownTheme(page: Page): Promise<{ mode: string | null; background: string }> {
  const frame = page.locator('[data-theme]');
  return {
    mode: await frame.getAttribute('data-theme'),
    background: await frame.evaluate((element) => getComputedStyle(element).backgroundColor),
  };
}

/** A fresh owner's account, signed in on the page from the first start. */
export async function signInAsNewOwner(page: Page, baseURL: string): Promise<TestAccount> {
  const account = await createAccount(baseURL);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  return account;
}
