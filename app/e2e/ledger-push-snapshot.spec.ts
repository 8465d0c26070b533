// A push is one consistent picture of the ledger, in the browser against the real server: an
// item created with its opening stock while a push is reading goes whole into the next push,
// never its stock movement ahead of the item.
import { createAccount } from './support/accounts';
import { expect, test } from './support/fixtures';
import { openHarness } from './support/harness-page';

interface PulledRow {
  readonly id: string;
  readonly item_ref?: string | null;
}

test('an item and its opening stock written during a push reach the server together', async ({
  persistentContext,
  baseURL,
}) => {
  const account = await createAccount(baseURL!);
  const shopId = (account.me['shops'] as { id: string }[])[0]!.id;
  const options = {
    apiBase: `${baseURL}/api`,
    access: account.access,
    refresh: account.refresh,
    shopId,
  };
  const onServer = async () => {
    const response = await fetch(
      `${baseURL}/api/sync/pull/?shop=${shopId}&since=1970-01-01T00:00:00.000Z`,
      { headers: { authorization: `Bearer ${account.access}` } },
    );
    const body = (await response.json()) as {
      items: PulledRow[];
      stock_movements: PulledRow[];
    };
    return {
      items: body.items.map((row) => row.id),
      movementsOf: body.stock_movements.map((row) => row.item_ref),
    };
  };

  const harness = await openHarness(persistentContext);
  const writing = { ...options, userId: String(account.me['id']), itemName: 'Sugar 1 kg' };
  await harness.evaluate((o) => window.korvaneHarness!.pushWhileCreatingItem(o), writing);
  const afterFirst = await onServer();
  // Every movement the server holds has its item there too.
  for (const ref of afterFirst.movementsOf) expect(afterFirst.items).toContain(ref);

  const left = await harness.evaluate((o) => window.korvaneHarness!.pushAgain(o), writing);
  expect(left).toBe(0);
  const afterSecond = await onServer();
  expect(afterSecond.items).toHaveLength(1);
  expect(afterSecond.movementsOf).toEqual(afterSecond.items);
});
