// Credit and the cash-up against the real server: a worker sells on credit offline to a new
// customer, takes part of it back, shares a reminder, syncs and closes the day with a count;
// the owner's phone shows the balance, the day's split and the worker's cash-up.
import type { Page } from '@playwright/test';
import { createAccount, uniquePhoneNumber } from './support/accounts';
import { expect, test } from './support/fixtures';
import { api, login } from './support/server-calls';
import { backHome, openSignedIn, password, phoneContext, shopIdOf, tile } from './reports-steps';

interface Shared {
  readonly title?: string;
  readonly text?: string;
}

/**
 * Also compiled into a regular expression by startSale, so it must hold no characters with a
 * special meaning there.
 */
const item = 'Mealie meal 5kg';

/**
 * Uses the page's own button and goes up one level, so leaving a customer's page for the home
 * takes two calls.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
}

/**
 * Expects the home page and stops before confirming, because a credit sale still needs its
 * customer chosen. The quantity starts at zero: units = 2 presses "More" twice, which at K100
 * makes K200.
 */
async function startSale(page: Page, payment: 'Cash' | 'Credit', units: number): Promise<void> {
  await tile(page, 'Record sale').click();
  await page.getByRole('button', { name: new RegExp(item) }).click();
  const more = page.getByRole('button', { name: 'More' });
  for (let unit = 0; unit < units; unit += 1) {
    await expect(more).toBeEnabled();
    await more.click();
  }
  await page.getByRole('button', { name: payment, exact: true }).click();
}

// The figures all follow from three records: 2 bags on credit (K200), 1 bag for cash (K100) and
// K50 paid back. The customer then owes 200 - 50 = K150, and the drawer should hold 100 + 50 =
// K150. A count of K140 leaves K-10.
test('a credit sale and a part repayment made offline reach the owner with the split and the cash-up', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const owner = await createAccount(baseURL!, { password });
  const shopId = shopIdOf(owner);
  const workerPhone = uniquePhoneNumber();
  await api(`${baseURL}/api/shops/${shopId}/members/`, owner.access, {
    first_name: 'Bupe',
    phone_number: workerPhone,
    password,
  });
  // Lets the test ask the server directly what it holds for the worker, apart from the session on
  // the phone.
  const workerToken = await login(baseURL!, workerPhone, password);
  // Ten bags at K100 each, on the server before either phone signs in.
  const itemId = crypto.randomUUID();
  // One hour back, so the item and its stock come before the sales made during the test.
  const at = new Date(Date.now() - 3_600_000).toISOString();
  // The item row carries no quantity; the ten bags come from the "in" movement, tied to the item
  // by itemId. Both are needed for the "Stock 10" the worker's phone waits for.
  await api(`${baseURL}/api/sync/push/`, owner.access, {
    items: [
      {
        id: itemId,
        shop: shopId,
        name: item,
        cost: '60.0',
        price: '100.0',
        created_at: at,
        deleted_at: null,
      },
    ],
    sales: [],
    expenses: [],
    stock_movements: [
      {
        id: crypto.randomUUID(),
        shop: shopId,
        recorded_by: String(owner.me.id),
        created_at: at,
        deleted_at: null,
        item,
        item_ref: itemId,
        item_name: item,
        movement_type: 'in',
        quantity: 10.0,
      },
    ],
  });

  const workerContext = await phoneContext(browser, baseURL!);
  const ownerContext = await phoneContext(browser, baseURL!);
  // The phone's share sheet, as Chrome on Android offers it: what it is handed is kept.
  await workerContext.addInitScript(() => {
    // The script runs inside the page before the app's own, and again on each load, so the list
    // starts empty after a reload. It can use nothing from the test's scope but types, which are
    // gone by then.
    const kept: Shared[] = [];
    Object.defineProperty(window, 'sharedTexts', { value: kept });
    Object.defineProperty(navigator, 'share', {
      // Resolves without opening anything, so the app sees a share that succeeded.
      value: async (data: Shared) => {
        kept.push(data);
      },
    });
  });
  try {
    const worker = await openSignedIn(workerContext, workerPhone, owner.shopName);
    // The first sync has brought the item once the sale page lists it with its stock.
    await tile(worker, 'Record sale').click();
    // Must pass before the connection is cut: offline, the phone can sell only an item it already
    // holds.
    await expect(worker.getByText('Stock 10 · K100.00')).toBeVisible({ timeout: 20_000 });
    await back(worker);

    await workerContext.setOffline(true);
    await startSale(worker, 'Credit', 2);
    // A credit sale cannot be confirmed until it has a customer to owe it.
    await expect(worker.getByRole('button', { name: 'Confirm sale' })).toBeDisabled();
    await worker.getByRole('button', { name: 'Choose customer' }).click();
    await worker.getByRole('button', { name: 'Add customer' }).click();
    await worker.getByRole('textbox', { name: 'Customer name' }).fill('Chanda Phiri');
    await worker.getByRole('textbox', { name: 'Phone number' }).fill('0971 112 233');
    await worker.getByRole('button', { name: 'Save customer' }).click();
    await expect(worker.getByText('Owed by Chanda Phiri')).toBeVisible();
    await worker.getByRole('button', { name: 'Confirm sale' }).click();
    await expect(worker.getByText('On credit to Chanda Phiri')).toBeVisible();
    await expect(worker.getByTestId('confirmation-detail')).toHaveText('K200.00');
    await backHome(worker);

    await startSale(worker, 'Cash', 1);
    await worker.getByRole('button', { name: 'Confirm sale' }).click();
    await expect(worker.getByText('Paid in cash')).toBeVisible();
    await backHome(worker);

    await worker.getByRole('button', { name: 'Customers', exact: true }).click();
    await worker.getByText('Chanda Phiri').click();
    // Read after the cash sale, this also shows that the K100 paid in cash was not added to the
    // debt.
    await expect(worker.getByTestId('customer-balance')).toHaveText('Owes K200.00');
    await worker.getByRole('button', { name: 'Record payment' }).click();
    await worker.getByRole('textbox', { name: 'Amount paid (K)' }).fill('50');
    await worker.getByRole('button', { name: 'Save payment' }).click();
    await expect(worker.getByTestId('customer-balance')).toHaveText('Owes K150.00');
    await worker.getByRole('button', { name: 'Share reminder' }).click();
    // Polled because the click may return before the text is handed over. Comparing the whole list
    // also proves the reminder was shared once, with the balance after the repayment.
    await expect
      .poll(() =>
        worker.evaluate(() => (window as unknown as { sharedTexts: Shared[] }).sharedTexts),
      )
      .toEqual([
        {
          title: `Balance at ${owner.shopName}`,
          text: `Hello Chanda Phiri, your balance at ${owner.shopName} is K150.00. Thank you.`,
        },
      ]);
    // Twice: from the customer to the list, then home, where "Update now" is.
    await back(worker);
    await back(worker);

    // Back online: "Update now" until the server holds the repayment.
    await workerContext.setOffline(false);
    // Each round presses the button again and then asks the server for everything since 1970, so a
    // sync that had not finished is simply tried again. An answer without customer_payments counts
    // as 0, and a repayment stored twice would never satisfy the 1. The owner's phone opens later
    // and depends on these rows being on the server.
    await expect
      .poll(
        async () => {
          await worker.getByRole('button', { name: 'Update now' }).click();
          const rows = await api<{ customer_payments?: unknown[] }>(
            `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00:00:00.000Z`,
            workerToken,
          );
          return rows.customer_payments?.length ?? 0;
        },
        { timeout: 30_000 },
      )
      .toBe(1);

    // The cash-up: K100 cash sale and K50 cash repayment; K140 counted.
    await worker.getByRole('button', { name: 'Close today’s books' }).click();
    // The K200 sold on credit is left out, since no cash came in for it.
    await expect(worker.getByTestId('expected-cash')).toHaveText('K150.00');
    await worker.getByRole('textbox', { name: 'Cash counted (K)' }).fill('140');
    // The same name as the button that opened this page; here it submits the count.
    await worker.getByRole('button', { name: 'Close today’s books' }).click();
    await expect(worker.getByTestId('cash-difference')).toHaveText('K-10.00');

    const ownerPage = await openSignedIn(ownerContext, owner.phoneNumber, owner.shopName);
    // The owner reaches customers and cash-ups from the Today tab, beside what is owed.
    await ownerPage.getByRole('button', { name: 'Today' }).click();
    await ownerPage.getByRole('button', { name: 'Customers', exact: true }).click();
    const customers = ownerPage.getByRole('list', { name: 'Customers' });
    // The longer wait covers the first sync of a phone that has just signed in.
    await expect(customers.getByText('Chanda Phiri')).toBeVisible({ timeout: 20_000 });
    await expect(customers.getByText('Owes K150.00')).toBeVisible();
    await expect(ownerPage.getByTestId('owed-total')).toHaveText('K150.00');
    await back(ownerPage);

    await expect(ownerPage.getByTestId('split-credit')).toHaveText('K200.00');
    // The split goes by how each sale was paid, so the K50 repayment is not in it: cash stays at
    // K100 here, while the cash-up below expects K150.
    await expect(ownerPage.getByTestId('split-cash')).toHaveText('K100.00');
    await expect(ownerPage.getByTestId('split-mobile-money')).toHaveText('K0.00');
    await expect(ownerPage.getByTestId('owed-to-you')).toHaveText('K150.00');

    await ownerPage.getByRole('button', { name: 'Cash-ups' }).click();
    // The space after the name keeps out a longer name that merely begins with it, and limits the
    // three figures to this worker's cash-up.
    const cashUp = ownerPage.getByRole('group', { name: /^Bupe / });
    await expect(cashUp.getByTestId('cash-up-expected')).toHaveText('K150.00');
    await expect(cashUp.getByTestId('cash-up-counted')).toHaveText('K140.00');
    await expect(cashUp.getByTestId('cash-up-difference')).toHaveText('K-10.00');
  } finally {
    // The test opened both contexts itself, so it closes them even when a step above fails.
    await workerContext.close();
    await ownerContext.close();
  }
});
