// Details a phone's touch screen shows up: tooltips that open on a tap and stay, text that looks
// like a link but does nothing, and a page load that asks for an icon the app does not have.
import { expect, test } from './support/fixtures';
import { signInAsNewOwner, skipWelcome } from './session-steps';

test('a load of the app asks for nothing that is missing, its icon included', async ({
  page,
  baseURL,
}) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await skipWelcome(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).not.toBeNull();
  expect((await page.request.get(new URL(icon!, baseURL).href)).status()).toBe(200);
  expect(missing).toEqual([]);
});

test('an icon button’s tooltip answers a long press, not a tap, and "See all" is a real action', async ({
  page,
  baseURL,
}) => {
  await signInAsNewOwner(page, baseURL!);

  const update = page.getByRole('button', { name: 'Update now' });
  // A tap also moves the pointer onto the button and focuses it.
  await update.click();
  await page.waitForTimeout(1200);
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  const box = (await update.boundingBox())!;
  const touch = { identifier: 1, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  await update.dispatchEvent('touchstart', { touches: [touch], changedTouches: [touch] });
  await expect(page.getByRole('tooltip', { name: 'Update now' })).toBeVisible();
  await update.dispatchEvent('touchend', { touches: [], changedTouches: [touch] });
  await expect(page.getByRole('tooltip')).toHaveCount(0, { timeout: 5000 });

  const seeAll = page.getByText('See all', { exact: true });
  await expect(seeAll).toBeVisible();
  const look = await seeAll.evaluate((element) => ({
    inAction: element.closest('button, a, [role="button"], [role="link"]') !== null,
    cursor: getComputedStyle(element).cursor,
    colour: getComputedStyle(element).color,
  }));
  // It looks like what it is: something to tap, in the sale accent that marks actions on the home.
  expect(look.inAction).toBe(true);
  expect(look.colour).toBe('rgb(181, 101, 29)');
  await seeAll.click();
  await expect(page.getByRole('heading', { name: 'All activity' })).toBeVisible();
});
