// axe-core over every screen of the app in both themes, as an owner and as a worker: names,
// roles, landmarks, heading order and colour contrast (the palette's own pairs excepted, see
// support/axe.ts). Each screen is scanned as a shopkeeper reaches it.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { uniquePhoneNumber, type TestAccount } from './support/accounts';
import { axeViolations, exceptedCounts, type Violation } from './support/axe';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/seed-sales';
import { api } from './support/server-calls';
import { expectSignedIn, signIn } from './session-steps';

/**
 * The exact match matters because Playwright otherwise matches any part of a name, so "Save" or
 * "More" could also find a longer label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Limited to the main landmark because "Stock" names both a tile here and a button in the
 * navigation; a page-wide lookup would find two and fail.
 */
const tile = (page: Page, name: string) =>
  page.getByRole('main').getByRole('button', { name, exact: true });
/**
 * The same names looked up in the navigation only. "Stock" through this helper opens the
 * inventory, while the tile of that name opens the restock and new item forms.
 */
const destination = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name });

/**
 * A worker, and an item sold beyond its stock (its lines then read in the error colour, on the
 * highlighted row too), so the staff page and the sale page show everything they can.
 */
async function fillTheShop(baseURL: string, owner: TestAccount): Promise<void> {
  // The account's first shop is the one both calls below write to; an account with no shop would
  // throw here.
  const shop = (owner.me.shops as { id: string }[])[0]!.id;
  // The staff page step in ownerScreens waits for this first name, so the two must change
  // together.
  await api(`${baseURL}/api/shops/${shop}/members/`, owner.access, {
    first_name: 'Bupe',
    phone_number: uniquePhoneNumber(),
    password: 'counter-top-42',
  });
  const now = new Date().toISOString();
  const itemId = randomUUID();
  // Three units are sold and no stock movement is sent, so the item stands at 0 - 3 = -3. The
  // amount agrees with the price: 3 × 30.0 = 90.0. The sale points at the item through itemId, and
  // ownerScreens looks the item up by its name.
  await api(`${baseURL}/api/sync/push/`, owner.access, {
    items: [
      {
        id: itemId,
        shop,
        name: 'Sugar 1 kg',
        cost: '20.0',
        price: '30.0',
        created_at: now,
        deleted_at: null,
      },
    ],
    sales: [
      {
        id: randomUUID(),
        shop,
        recorded_by: String(owner.me.id),
        created_at: now,
        deleted_at: null,
        amount: '90.0',
        item: 'Sugar 1 kg',
        item_ref: itemId,
        item_name: 'Sugar 1 kg',
        cost_at_time: 20.0,
        quantity: 3.0,
      },
    ],
    expenses: [],
    stock_movements: [],
  });
}

/**
 * Gathers the results of one test's scans and fails nothing itself, so a single run reports the
 * violations of every screen it reached. expectClean turns them into a pass or a failure at the
 * end.
 */
class Scans {
  /**
   * Holds an entry only for a screen with violations. A second scan under the same name and theme
   * would replace the first one's entry, so screen names must differ within a pass.
   */
  readonly found: Record<string, Violation[]> = {};
  /**
   * Counts clean scans too, for the "x of y scans" in the failure message.
   */
  count = 0;
  constructor(private readonly page: Page) {}

  async scan(screen: string): Promise<void> {
    // Read from the page at each scan, so the second pass files its results apart from the first,
    // for instance under "owner home (dark)".
    const theme = await this.page.locator('[data-theme]').getAttribute('data-theme');
    const violations = await axeViolations(this.page);
    this.count += 1;
    if (violations.length > 0) this.found[`${screen} (${theme})`] = violations;
  }
}

/**
 * Starts and ends on the home page, which lets the test run it once per theme. Each step waits for
 * something particular to its screen before scanning, since axe judges only what is rendered at
 * that moment. A pass also confirms one more sale, so the second pass starts with more records
 * than the first.
 */
async function ownerScreens(page: Page, scans: Scans): Promise<void> {
  await expect(page.getByText('K1250.00').first()).toBeVisible();
  await scans.scan('owner home');

  await destination(page, 'Stock').click();
  await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
  await scans.scan('inventory');
  await page.getByText('Cooking oil 2 litres').first().click();
  await expect(page.getByRole('dialog', { name: 'Cooking oil 2 litres' })).toBeVisible();
  await scans.scan('item details sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the navigation behind it is used.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await destination(page, 'Today').click();
  await expect(page.getByText('Today at a glance')).toBeVisible();
  await scans.scan('dashboard');
  await destination(page, 'Reports').click();
  await expect(page.getByRole('heading', { name: 'Reports' })).toBeVisible();
  // Without this wait the scan could cover the loading state in place of the statement.
  await expect(page.getByLabel('Loading the statement')).toHaveCount(0);
  await scans.scan('monthly statement');
  await destination(page, 'Home').click();

  await page.getByText('See all').click();
  await expect(page.getByRole('list', { name: 'All activity' })).toBeVisible();
  await scans.scan('activity list');
  await page.getByRole('list', { name: 'All activity' }).getByText('+K1250.00').first().click();
  await expect(button(page, 'Void this sale')).toBeVisible();
  await scans.scan('sale details');
  // Twice: from the sale to the activity list, then to the home page.
  await page.goBack();
  await page.goBack();

  await tile(page, 'Sale').click();
  // Chosen first because its stock is below zero, which brings up the restock advice awaited on
  // the next line. The second item then replaces it on the same page, giving the ordinary state to
  // scan and to sell from.
  await page.getByRole('list', { name: 'Items' }).getByText('Sugar 1 kg').click();
  await expect(page.getByRole('status')).toHaveText(/count this item and restock/);
  await scans.scan('sale page, an item below zero selected');
  await page.getByRole('list', { name: 'Items' }).getByText('Cooking oil 2 litres').click();
  await expect(button(page, 'Confirm sale')).toBeVisible();
  await scans.scan('sale page');
  await button(page, 'More').click();
  await button(page, 'Confirm sale').click();
  // Sharing keeps the confirmation page until "Back to Home".
  await button(page, 'Share receipt').click();
  await scans.scan('save confirmation');
  await button(page, 'Back to Home').click();

  await tile(page, 'Stock').click();
  await page.getByRole('tab', { name: 'Restock item' }).click();
  await expect(button(page, 'Confirm restock')).toBeVisible();
  await scans.scan('restock');
  await page.getByRole('tab', { name: 'New item' }).click();
  await expect(button(page, 'Create item')).toBeVisible();
  await scans.scan('new item');
  await page.goBack();

  await tile(page, 'Expense').click();
  await expect(button(page, 'Save')).toBeVisible();
  await scans.scan('expense page');
  await page.goBack();

  await button(page, 'Manage workers').click();
  await expect(page.getByRole('heading', { name: 'Your workers' })).toBeVisible();
  await expect(page.getByText('Bupe')).toBeVisible();
  await scans.scan('staff page');
  await button(page, 'Add worker').click();
  await expect(page.getByRole('dialog', { name: 'Add a worker' })).toBeVisible();
  await scans.scan('add worker sheet');
  await page.keyboard.press('Escape');
  await page.goBack();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Alerts' })).toBeVisible();
  await scans.scan('owner settings');
  await page.getByText('Privacy Policy').click();
  await scans.scan('privacy policy');
  // Twice again, through the settings to the home page, where the test finds "Change theme" or
  // "Log out" next.
  await page.goBack();
  await page.goBack();
}

/**
 * The worker's counterpart of ownerScreens, with the same rule: it begins and ends on the worker's
 * home so that it can be repeated in the other theme.
 */
async function workerScreens(page: Page, scans: Scans): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Add a record' })).toBeVisible();
  await scans.scan('worker home');
  await button(page, 'My sales report').click();
  await expect(page.getByText('Each sale')).toBeVisible();
  await scans.scan('worker sales report');
  await page.goBack();
  await page.getByRole('main').getByRole('button', { name: 'Close today’s books' }).click();
  await expect(page.getByText('Your sales today')).toBeVisible();
  await scans.scan('close books');
  await page.goBack();
  await destination(page, 'Stock').click();
  await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
  await scans.scan('worker inventory');
  // The inventory was opened from the navigation, so the way home is the navigation too;
  // "Settings" is then opened from there.
  await destination(page, 'Home').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('list', { name: 'Alerts' })).toBeVisible();
  await scans.scan('worker settings');
  await page.goBack();
}

function expectClean(scans: Scans): void {
  // The palette's own pairs that were let through, for whoever reads the run.
  test.info().annotations.push({
    type: 'palette contrast excepted',
    description: [...exceptedCounts].map(([pair, nodes]) => `${pair}: ${nodes} nodes`).join('; '),
  });
  // The counts live in the support module and outlast a test in the same process. Clearing them
  // before the assertion, which may throw, keeps them out of the next test's annotation.
  exceptedCounts.clear();
  // One block per screen: its name and theme, then an indented line for each violation. With
  // nothing found the join gives an empty string.
  const report = Object.entries(scans.found)
    .map(
      ([screen, violations]) =>
        `${screen}:\n${violations.map((v) => `  ${v.rule} ${v.target}: ${v.detail}`).join('\n')}`,
    )
    .join('\n');
  // Comparing text with '' puts the whole report in the failure output. A complete owner run
  // counts 37 scans: 17 in each pass, plus onboarding, sign in and registration.
  expect(
    report,
    `axe violations on ${Object.keys(scans.found).length} of ${scans.count} scans`,
  ).toBe('');
}

test.describe.configure({ timeout: 180_000 });
// axe is injected as a script of its own, which the app's content security policy refuses.
test.use({ bypassCSP: true });

// The order follows the session: onboarding before anyone is signed in, both owner passes, then
// logging out for the last two pages. Those signed-out pages are scanned once each, not once per
// theme.
test('every owner screen, light and dark, and the signed-out pages', async ({ page, baseURL }) => {
  const scans = new Scans(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toBeVisible();
  await scans.scan('onboarding');
  await page.goto('about:blank');

  const owner = await signedIn(page, baseURL!, 1);
  // These rows go straight to the server, past the page, which is why the page has to be told to
  // sync before the first pass.
  await fillTheShop(baseURL!, owner);
  // The pushed rows arrive with the next sync.
  await page.getByRole('button', { name: 'Update now' }).click();
  await ownerScreens(page, scans);
  await page.getByRole('button', { name: 'Change theme' }).click();
  // Had the theme not changed yet, the second pass could file its results under the first theme's
  // keys and leave dark unscanned.
  await expect(page.locator('[data-theme="dark"]')).toBeVisible();
  await ownerScreens(page, scans);

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(button(page, 'Sign in')).toBeVisible();
  await scans.scan('sign in');
  await page
    .getByRole('button', { name: /Create/ })
    .first()
    .click();
  await expect(page.getByLabel('Shop name')).toBeVisible();
  await scans.scan('registration');
  expectClean(scans);
});

// The owner is signed in only to have a shop to add the worker to. The same page then logs out and
// signs in with the number kept in phoneNumber.
test('every worker screen, light and dark', async ({ page, baseURL }) => {
  const owner = await signedIn(page, baseURL!, 1);
  const shopId = (owner.me.shops as { id: string }[])[0]!.id;
  const phoneNumber = uniquePhoneNumber();
  await api(`${baseURL}/api/shops/${shopId}/members/`, owner.access, {
    first_name: 'Chanda',
    phone_number: phoneNumber,
    password: 'counter-top-42',
  });
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(button(page, 'Sign in')).toBeVisible();
  await signIn(page, phoneNumber, 'counter-top-42');
  await expectSignedIn(page, owner.shopName);

  // Created after the sign-in, so the count covers worker screens alone: 5 in each pass, 10 in
  // all.
  const scans = new Scans(page);
  await workerScreens(page, scans);
  await page.getByRole('button', { name: 'Change theme' }).click();
  await expect(page.locator('[data-theme="dark"]')).toBeVisible();
  await workerScreens(page, scans);
  expectClean(scans);
});
