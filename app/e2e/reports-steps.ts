// Steps the report and day browser tests share: accounts and workers made through the server's
// API, phones in the shop's time zone, and recording an item and a sale through the app.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createAccount, uniquePhoneNumber, type TestAccount } from './support/accounts';
import { PHONE_VIEWPORT } from './support/chromium';
import { expect } from './support/fixtures';
import { expectSignedIn, signIn, skipWelcome } from './session-steps';
import { api, login } from './support/server-calls';

/**
 * Owners and workers made for these tests share this password, so openSignedIn and serverBook need
 * no more than a phone number. An account created with another password cannot use them.
 */
export const password = 'counter-top-42';
// The server keeps the shop's days in Lusaka time; the phone's calendar must agree with it.
export const shopTimeZone = 'Africa/Lusaka';

/**
 * Takes the first shop listed. The "!" is a promise to the compiler alone: an account with no shop
 * would throw here.
 */
export const shopIdOf = (account: TestAccount) =>
  (account.me as { shops: { id: string }[] }).shops[0]!.id;

export function phoneContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
): Promise<BrowserContext> {
  // With baseURL set, pages can open "/" without the host. The caller owns the context and must
  // close it.
  return browser.newContext({
    baseURL,
    viewport,
    hasTouch: true,
    timezoneId: shopTimeZone,
    acceptDownloads: true,
  });
}

export async function openSignedIn(context: BrowserContext, phoneNumber: string, shopName: string) {
  const page = await context.newPage();
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, phoneNumber, password);
  await expectSignedIn(page, shopName);
  return page;
}

/**
 * The exact name keeps "Sale" from also matching a longer name such as "Record sale", and the main
 * landmark leaves out buttons of the same name in the navigation.
 */
export const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });

/**
 * A heading that has not appeared yet also counts as hidden, so callers first wait for the
 * confirmation's text, as addItem and sell do.
 */
export async function backHome(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: "Nice, that's logged" })).toBeHidden({
    timeout: 5000,
  });
}

/** A new item with 24 units at K2.50 each, selling at K4.00. */
export async function addItem(page: Page, stockButton: string, name: string): Promise<void> {
  await tile(page, stockButton).click();
  await page.getByRole('tab', { name: 'New item' }).click();
  await page.getByRole('textbox', { name: 'Item name' }).fill(name);
  await page.getByRole('textbox', { name: 'Number of sellable units received' }).fill('24');
  // The form takes the total paid, not a unit cost: 60 / 24 = K2.50 each.
  await page.getByRole('textbox', { name: 'Total amount paid (K)' }).fill('60');
  await page.getByRole('textbox', { name: 'Selling price per unit (K)' }).fill('4');
  await page.getByRole('button', { name: 'Create item' }).click();
  await expect(page.getByText(`24 × ${name}`)).toBeVisible();
  await backHome(page);
}

/**
 * Works for items priced at K4.00, as addItem makes them, because the stock line checked below
 * includes that price.
 */
export async function sell(
  page: Page,
  saleButton: string,
  name: string,
  units: number,
): Promise<void> {
  await tile(page, saleButton).click();
  // The name is matched as part of the button's text. It becomes a pattern as it stands, so
  // characters such as "(" or "+" in a name would change what it matches.
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByText(/^Stock \d+ · K4\.00$/)).toBeVisible();
  const more = page.getByRole('button', { name: 'More' });
  // The quantity starts at zero, so 3 units take three presses; the confirmation below shows
  // whether each one counted.
  for (let unit = 0; unit < units; unit += 1) {
    await expect(more).toBeEnabled();
    await more.click();
  }
  await page.getByRole('button', { name: 'Confirm sale' }).click();
  await expect(page.getByText(`${units} × ${name}`)).toBeVisible();
  await backHome(page);
}

interface PulledSales {
  readonly items: { id: string; name: string }[];
  readonly sales: { amount: number | string }[];
}

export async function serverRows(
  baseURL: string,
  token: string,
  shopId: string,
): Promise<PulledSales> {
  // Starting from 1970 asks for the shop's whole history instead of recent changes.
  return api<PulledSales>(
    `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00:00:00.000Z`,
    token,
  );
}

export function lusakaMonth(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: shopTimeZone,
    year: 'numeric',
    month: '2-digit',
  }).formatToParts(new Date());
  // Picking the parts by type keeps the result as year, dash, month whatever order or separator
  // the locale uses. At 22:30 UTC on 31 March, Lusaka is two hours ahead and the month is already
  // "04".
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}`;
}

export function lusakaDate(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: shopTimeZone }).format(new Date());
}

export async function workerOfNewShop(baseURL: string) {
  const owner = await createAccount(baseURL, { password });
  const shopId = shopIdOf(owner);
  const phoneNumber = uniquePhoneNumber();
  // Sent with the owner's token, as it is the owner who adds the member. The fresh number keeps
  // workers of different tests apart.
  await api(`${baseURL}/api/shops/${shopId}/members/`, owner.access, {
    first_name: 'Chanda',
    phone_number: phoneNumber,
    password,
  });
  return { owner, shopId, phoneNumber };
}

/**
 * Logs in anew on each call with the given number, so the book is requested as that person, for
 * the current day in Lusaka.
 */
export async function serverBook(baseURL: string, phoneNumber: string, shopId: string) {
  const token = await login(baseURL, phoneNumber, password);
  return api<{ closed: boolean; sales_total: string; sales_count: number }>(
    `${baseURL}/api/books/close/?shop=${shopId}&date=${lusakaDate()}`,
    token,
  );
}
