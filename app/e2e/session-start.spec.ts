/*
 * Checks what a start of the app looks like: the splash and welcome pages, the column layout on a
 * wide screen, and the theme. Each test begins at the root page, and the reloads separate what is
 * remembered (the skipped welcome, the session) from what is not (the dark theme).
 */
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { expectSignedIn, shownTheme, signIn, skipWelcome } from './session-steps';

test('a fresh start shows the splash, the welcome pages, then sign-in; a restart skips the welcome', async ({
  page,
}) => {
  await page.goto('/');
  // Checked straight after loading, because the splash gives way to the welcome pages on its own.
  await expect(page.getByRole('main', { name: 'Starting Korvane Ledger' })).toBeVisible();
  await expect(page.getByText('Your shop, in your pocket.')).toBeVisible();
  // One 850 ms entrance that plays once and then rests, however long the splash stays.
  const timing = await page
    .getByTestId('splash-column')
    .evaluate((element) =>
      element.getAnimations().map((animation) => animation.effect?.getTiming()),
    );
  // The one-element array also requires that exactly one animation is attached to the column.
  expect(timing).toEqual([expect.objectContaining({ duration: 850, iterations: 1 })]);

  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Know your numbers' })).toBeVisible();
  // The old title fades out under the new one and then goes.
  await expect(page.getByText('Welcome to Ledger')).toHaveCount(0);
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText('New to Korvane?')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toHaveCount(0);
});

test('the app is laid out as a phone column, centred on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  // The first div directly inside the themed frame is the column being measured.
  const column = page.locator('[data-theme] > div').first();
  await expect(page.getByRole('heading', { name: 'Welcome to Ledger' })).toBeVisible();
  const box = await column.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(480);
  // Equal margins mean twice the left edge plus the width gives the viewport width: a 480-wide
  // column starting at 400 gives 800 + 480 = 1280. Rounding absorbs fractions of a pixel.
  expect(Math.round((box?.x ?? 0) * 2 + (box?.width ?? 0))).toBe(1280);
});

test('the dark theme changes the page colours and every start is light again', async ({
  page,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  await page.goto('/');
  await skipWelcome(page);
  await signIn(page, account.phoneNumber, account.password);
  await expectSignedIn(page, account.shopName);
  expect(await shownTheme(page)).toEqual({ mode: 'light', background: 'rgb(242, 237, 225)' });
  // The stitched spine runs the full height of the page it frames.
  const spine = page.getByTestId('ledger-spine');
  // Both heights are read in one call, so they describe the same layout.
  const [spineHeight, pageHeight] = await spine.evaluate((element) => [
    element.getBoundingClientRect().height,
    element.parentElement?.getBoundingClientRect().height ?? 0,
  ]);
  // A missing parent counts as 0, so without this check two zero heights would pass as equal.
  expect(spineHeight).toBeGreaterThan(0);
  expect(spineHeight).toBe(pageHeight);

  await page.getByRole('button', { name: 'Change theme' }).click();
  // Polled because the colour may still be changing just after the click, when a single read could
  // catch a value between the two themes.
  await expect
    .poll(() => shownTheme(page))
    .toEqual({ mode: 'dark', background: 'rgb(18, 23, 19)' });

  // The reload keeps the session but drops the theme choice.
  await page.reload();
  await expectSignedIn(page, account.shopName);
  expect(await shownTheme(page)).toEqual({ mode: 'light', background: 'rgb(242, 237, 225)' });
});
