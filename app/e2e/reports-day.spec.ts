// The owner's and worker's views of the day against the real server: the month's statement
// exported as the server's PDF, an item's low-stock level kept on the server, a worker's own
// sales of the day, and closing the day's book, which waits until the phone has sent them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn } from './session-steps';
import {
  addItem,
  lusakaMonth,
  openSignedIn,
  password,
  phoneContext,
  sell,
  serverBook,
  serverRows,
  shopIdOf,
  tile,
  workerOfNewShop,
} from './reports-steps';
import { api, login } from './support/server-calls';

// The sale of 3 units at K4.00 made here is followed through the server's rows, the Reports page
// and the PDF. The stock it leaves is then used for the checks on the item, so the figures below
// depend on the amounts fixed in addItem.
test('an owner exports the month as the server’s PDF and keeps an item’s low-stock level', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = await createAccount(baseURL!, { password });
  const shopId = shopIdOf(owner);
  // Opened by the test itself instead of using the fixture's page, because the Lusaka time zone
  // has to be set when the context is made. The finally block therefore has to close it.
  const context = await phoneContext(browser, baseURL!);
  const folder = mkdtempSync(join(tmpdir(), 'korvane-pdf-'));
  try {
    const page = await openSignedIn(context, owner.phoneNumber, owner.shopName);
    await addItem(page, 'Stock', 'Sugar 1kg');
    await sell(page, 'Sale', 'Sugar 1kg', 3);
    // A second login, made from Node, gives the test a token for asking the server directly, apart
    // from the session in the browser.
    const token = await login(baseURL!, owner.phoneNumber, password);
    // The sale reaches the server some time after the app confirms it, and the PDF is built there,
    // so the export must wait for this poll. The expected list is one sale of 3 × 4 = 12; Number
    // accepts the amount as either a number or a string.
    await expect
      .poll(
        async () => (await serverRows(baseURL!, token, shopId)).sales.map((s) => Number(s.amount)),
        {
          timeout: 20_000,
        },
      )
      .toEqual([12]);

    const navigation = page.getByRole('navigation', { name: 'Destinations' });
    await navigation.getByRole('button', { name: 'Reports' }).click();
    const revenue = page.getByRole('group', { name: 'Sales revenue' });
    await expect(revenue).toContainText('K12.00');
    const month = lusakaMonth();
    // The wait for the download starts together with the click. Started after it, the wait could
    // miss an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: /Export polished PDF/ }).click(),
    ]);
    await expect(page.getByText('PDF report saved in Downloads/Shop Records.')).toBeVisible();
    expect(download.suggestedFilename()).toBe(`korvane-${month}.pdf`);
    const saved = join(folder, download.suggestedFilename());
    await download.saveAs(saved);
    // A PDF starts with these five bytes, and latin1 turns each byte into one character, so binary
    // content further on does not matter.
    expect(readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Needs the pdftotext program on the machine running the tests; the "-" sends the text to
    // standard output. If the program is missing or fails, execFileSync throws and the test fails.
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
    expect(text).toContain('Sales revenue');
    expect(text).toContain('12.00');

    // The low-stock level goes to the server; a later visit starts from what it holds.
    await navigation.getByRole('button', { name: 'Stock' }).click();
    const card = page.getByRole('group', { name: 'Sugar 1kg' });
    // 24 units received less 3 sold leaves 21.
    await expect(card).toContainText('21');
    await expect(card).toContainText('IN STOCK');
    await card.getByRole('button').click();
    // The remaining stock at cost, not at selling price: 21 × K2.50 = K52.50.
    await expect(page.getByTestId('Capital tied up')).toHaveText('K52.50');
    await page.getByRole('button', { name: 'Set low stock alert' }).click();
    const level = page.getByRole('textbox', { name: 'Alert when stock reaches this number' });
    // An empty box means the item has no level of its own yet, the same state the test returns to
    // at the end.
    await expect(level).toHaveValue('');
    await level.fill('7');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Low stock alert updated.')).toBeVisible();

    // The shop is new and holds one item, so the first row is the sugar.
    const [item] = (await serverRows(baseURL!, token, shopId)).items;
    const stored = await api<{ low_stock_threshold: unknown }>(
      `${baseURL}/api/notifications/items/${item!.id}/?shop=${shopId}`,
      token,
    );
    expect(Number(stored.low_stock_threshold)).toBe(7);

    // The reload discards what the page held in memory. The locators made earlier still work
    // afterwards, because Playwright looks the element up again at each use.
    await page.reload();
    await expectSignedIn(page, owner.shopName);
    await navigation.getByRole('button', { name: 'Stock' }).click();
    await page.getByRole('group', { name: 'Sugar 1kg' }).getByRole('button').click();
    await page.getByRole('button', { name: 'Set low stock alert' }).click();
    await expect(level).toHaveValue('7');

    // Left blank, the item goes back to the shop's default level.
    await level.fill('');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Low stock alert updated.')).toBeVisible();
    const cleared = await api<{ low_stock_threshold: unknown }>(
      `${baseURL}/api/notifications/items/${item!.id}/?shop=${shopId}`,
      token,
    );
    // Compared without Number, which would turn null into 0 and hide the difference between no
    // level and a level of zero.
    expect(cleared.low_stock_threshold).toBeNull();
  } finally {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

test('a worker sees a new sale first in "My sales today", then closes the day', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  // The owner's account supplies the shop and its name; the phone below is signed in with the
  // worker's number.
  const { owner, shopId, phoneNumber } = await workerOfNewShop(baseURL!);
  const context = await phoneContext(browser, baseURL!);
  try {
    const page = await openSignedIn(context, phoneNumber, owner.shopName);
    // The worker's home names its tiles differently from the owner's, which is why addItem and
    // sell take the tile's name as an argument.
    await addItem(page, 'Stock in / out', 'Rice 5kg');
    await sell(page, 'Record sale', 'Rice 5kg', 2);

    await tile(page, 'My sales report').click();
    await expect(page.getByRole('heading', { level: 1, name: 'My sales today' })).toBeVisible();
    const first = page.getByRole('list', { name: 'My sales' }).getByRole('listitem').first();
    await expect(first).toContainText('Rice 5kg');
    await expect(first).toContainText('2 units at');
    await expect(page.getByText('1 sale', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await tile(page, 'Close today’s books').click();
    // The button on this page has the same name as the tile that led here. Waiting for the page's
    // own text first keeps the next click from landing on the tile again.
    await expect(page.getByText('Your sales today')).toBeVisible();
    await page.getByRole('button', { name: 'Close today’s books' }).click();
    await expect(page.getByRole('button', { name: 'Books closed for today' })).toBeDisabled({
      timeout: 20_000,
    });
    // 2 units at K4.00 make K8.00.
    await expect(page.getByTestId('book-total')).toHaveText('K8.00');
    await expect(page.getByText('1 sale recorded')).toBeVisible();
    // The server is asked as well as the screen. toMatchObject compares the two fields named and
    // ignores others, such as sales_total.
    expect(await serverBook(baseURL!, phoneNumber, shopId)).toMatchObject({
      closed: true,
      sales_count: 1,
    });
  } finally {
    await context.close();
  }
});

test('a worker whose sale cannot be sent is told to connect, and the book stays open', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { owner, shopId, phoneNumber } = await workerOfNewShop(baseURL!);
  const context = await phoneContext(browser, baseURL!);
  try {
    const page = await openSignedIn(context, phoneNumber, owner.shopName);
    // The phone cannot reach the sync service: what is recorded stays on it.
    await page.route('**/api/sync/**', (route) => route.abort('internetdisconnected'));
    // Recording works with the sync calls aborted because the sign-in is already done and the
    // block covers nothing but addresses under /api/sync/. Set before signing in, it could have
    // disturbed the start of the session.
    await addItem(page, 'Stock in / out', 'Salt 1kg');
    await sell(page, 'Record sale', 'Salt 1kg', 1);

    await tile(page, 'Close today’s books').click();
    await expect(page.getByText('Your sales today')).toBeVisible();
    await page.getByRole('button', { name: 'Close today’s books' }).click();
    await expect(
      page.getByText(
        '1 of today’s sales is still on this phone. Connect to send it, then close the books.',
      ),
    ).toBeVisible({ timeout: 20_000 });
    // The button must stay usable, since the same one is pressed again once the connection is
    // back.
    await expect(page.getByRole('button', { name: 'Close today’s books' })).toBeEnabled();
    // This request comes from Node, so the page's blocked route does not touch it. A count of 0
    // shows that the sale has not arrived, not merely that the book is open.
    expect(await serverBook(baseURL!, phoneNumber, shopId)).toMatchObject({
      closed: false,
      sales_count: 0,
    });

    // Connected again, the same button sends the sale and closes the day with it.
    await page.unroute('**/api/sync/**');
    await page.getByRole('button', { name: 'Close today’s books' }).click();
    await expect(page.getByRole('button', { name: 'Books closed for today' })).toBeDisabled({
      timeout: 20_000,
    });
    // The count goes from 0 to 1: the held sale was sent once, and before the book closed.
    expect(await serverBook(baseURL!, phoneNumber, shopId)).toMatchObject({
      closed: true,
      sales_count: 1,
    });
  } finally {
    await context.close();
  }
});
