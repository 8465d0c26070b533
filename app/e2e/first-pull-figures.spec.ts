// A big shop's first sign-in on a new phone: while its records come in page by page, the home's
// figures card shows the loading line, and never a figure but the right one. A server with
// recent sets sends today's records first, and the day's figures are right while the history
// still loads; from a server without them the card waits, with the count, for the whole pull.
import { createAccount, type TestAccount } from './support/accounts';
import { CompanionServer } from './support/companion';
import { expect, test } from './support/fixtures';
import { signIn, skipWelcome } from './session-steps';
import { jsonText } from '../src/data/remote/api-client/json';
import { sale } from '../src/data/sync/wire-rows';

const SALES = 1_200;
const DAY_MS = 86_400_000;

/** Every tenth sale today (5 K, cost 2), the rest spread over the last weeks. */
async function fillShop(server: CompanionServer, account: TestAccount): Promise<void> {
  const shops = account.me['shops'] as { id: string }[];
  const shopId = String(shops[0]!.id);
  const userId = String(account.me['id']);
  const now = Date.now();
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const today = new Date(Math.max(midnight + 1_000, now - 60_000));
  const sales = [];
  for (let index = 0; index < SALES; index += 1) {
    const at = index % 10 === 0 ? today : new Date(midnight - (1 + (index % 30)) * DAY_MS);
    sales.push(
      sale({
        id: crypto.randomUUID(),
        shopId,
        recordedBy: userId,
        author: null,
        localVersion: 0,
        refusal: null,
        amount: 5,
        item: 'Soap',
        itemId: null,
        itemName: 'Soap',
        costAtTime: 2,
        quantity: 1,
        payment: 'cash',
        paymentRef: null,
        customerId: null,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
        synced: false,
      }),
    );
  }
  // The wire's own encoder writes its decimals and times as the server reads them.
  const response = await fetch(`${server.url}/api/sync/push/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.access}` },
    body: jsonText({ items: [], sales, expenses: [], stock_movements: [] }),
  });
  const answer = (await response.json()) as { synced_ids: string[] };
  expect(answer.synced_ids).toHaveLength(SALES);
}

const cases = [
  { name: 'sends today first', recentSets: true },
  { name: 'has no recent sets', recentSets: false },
] as const;

for (const { name, recentSets } of cases) {
  test(`the home shows only the loading line or the right figures while a first pull runs from a server that ${name}`, async ({
    persistentContext,
  }) => {
    // Small pages, so the pull takes several answers and the home is seen between them.
    const server = await CompanionServer.start({ env: { KORVANE_PULL_PAGE_ROWS: '150' } });
    try {
      const account = await createAccount(server.url);
      await fillShop(server, account);
      // Every text the figures card ever holds, noted as the page changes, before any paint.
      await persistentContext.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { seenFigures: string[] }).seenFigures = seen;
        const note = () => {
          const card = document.querySelector('[aria-label="Today\'s figures"]');
          const text = card?.querySelector(
            '[data-testid="net-profit"], [data-testid="figures-loading"]',
          );
          const shown = text?.textContent ?? null;
          if (shown !== null && seen[seen.length - 1] !== shown) seen.push(shown);
        };
        new MutationObserver(note).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      const page = await persistentContext.newPage();
      // With recent sets, the history after its first page is held until the day's figures are
      // right, so the test sees them while the pull is still under way. Without, the question is
      // taken out before it reaches the server, which then answers as one that never knew it.
      let historyPages = 0;
      let releaseHistory = () => {};
      const historyHeld = new Promise<void>((resolve) => (releaseHistory = resolve));
      await page.route('**/api/sync/pull/**', async (route) => {
        const url = new URL(route.request().url());
        if (!recentSets) {
          url.searchParams.delete('recent_since');
          return route.continue({ url: url.toString() });
        }
        if (!url.searchParams.has('recent_since')) {
          historyPages += 1;
          if (historyPages > 1) await historyHeld;
        }
        return route.continue();
      });
      await page.goto(`${server.url}/`);
      await skipWelcome(page);
      await signIn(page, account.phoneNumber, account.password);
      const pullLine = page.getByRole('status').filter({ has: page.getByRole('progressbar') });
      // 120 sales today: 600 revenue less 240 cost.
      await expect(page.getByTestId('net-profit')).toHaveText('K360.00', { timeout: 60_000 });
      if (recentSets) {
        // Right before the pull has ended: the history's count stays on the status line.
        await expect(pullLine).toHaveText(/^Loading your shop's records… 150 of 1,200$/);
        releaseHistory();
      }
      await expect(pullLine).toHaveCount(0, { timeout: 60_000 });
      await expect(page.getByText(/Sales\s*120/)).toBeVisible();
      const seen = await page.evaluate(
        () => (window as unknown as { seenFigures: string[] }).seenFigures,
      );
      // Dashes while the first figures are worked out are no figure; any amount must be the
      // right one.
      const figures = seen.filter((text) => /^K-?\d/.test(text));
      expect(figures, `the card showed ${JSON.stringify(seen)}`).toEqual(['K360.00']);
      expect(seen).toContain("Loading your shop's records…");
      if (!recentSets) {
        expect(seen).toContainEqual(
          expect.stringMatching(/^Loading your shop's records… [\d,]+ of 1,200$/),
        );
      }
    } finally {
      await server.dispose();
    }
  });
}
