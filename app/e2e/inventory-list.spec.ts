// A shop with hundreds of items: the inventory draws only the cards near the screen, and the
// last item is reached by scrolling the page like any other.
import { randomUUID } from 'node:crypto';
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { openSignedIn, password, phoneContext, shopIdOf } from './reports-steps';
import { api } from './support/server-calls';

const itemCount = 300;

test('the inventory of 300 items builds its cards as the page scrolls', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const owner = await createAccount(baseURL!, { password });
  const shop = shopIdOf(owner);
  const createdAt = new Date().toISOString();
  const items = Array.from({ length: itemCount }, (_, n) => ({
    id: randomUUID(),
    shop,
    name: `Item ${String(n).padStart(3, '0')}`,
    cost: '1.00',
    price: '2.50',
    created_at: createdAt,
  }));
  await api(`${baseURL}/api/sync/push/`, owner.access, { items });

  const context = await phoneContext(browser, baseURL!);
  try {
    const page = await openSignedIn(context, owner.phoneNumber, owner.shopName);
    await page
      .getByRole('navigation', { name: 'Destinations' })
      .getByRole('button', { name: 'Stock' })
      .click();
    const cards = page.getByRole('list', { name: 'Inventory items' }).getByRole('group');
    await expect(cards.first()).toHaveAccessibleName('Item 000', { timeout: 20_000 });
    // count() takes one reading without waiting, so it means something only after the wait for the
    // first card; before that an empty list would pass.
    expect(await cards.count()).toBeLessThan(40);

    // The name is built without padStart, which works from 101 items up: 299 already has three
    // digits, while 50 items would ask for Item 49 when the card reads Item 049.
    const last = page.getByRole('group', { name: `Item ${itemCount - 1}` });
    await expect
      .poll(
        async () => {
          // isVisible() answers false at once for a card not drawn yet, so each poll scrolls 4000
          // px further and looks again.
          await page.mouse.wheel(0, 4000);
          return last.isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await cards.count()).toBeLessThan(40);
    // The first card must be gone from the page, not just out of view; cards piling up during the
    // scroll would fail here.
    await expect(page.getByRole('group', { name: 'Item 000' })).toHaveCount(0);
  } finally {
    await context.close();
  }
});
