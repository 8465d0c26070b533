/*
 * Runs the activity screen in jsdom over a real ledger fixture and a scripted HTTP server, and
 * follows it from the list into a record's details. Each test writes its records first, then opens
 * the screen on the same database, and checks both what is drawn and what the ledger holds
 * afterwards. The ledger and the sync spy are new for each test, but the server is shared, so a
 * test that scripts its own answer has to put the empty one back.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fixedClock } from '../../base/clock';
import { ActivityRepository } from '../../data/repositories/activity-repository';
import { ExpensesRepository } from '../../data/repositories/expenses-repository';
import { currentStock, ItemsRepository } from '../../data/repositories/items-repository';
import { renderPage } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { MemoryTextShare } from '../../platform/share/memory';
import { receiptTexts } from '../../shared/widgets/save-confirmation/SaveConfirmationScreen';
import { ActivityScreen } from './ActivityScreen';
import { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import { ApiClient } from '../../data/remote/api-client/api-client';
import {
  startScriptedServer,
  type ScriptedServer,
} from '../../data/remote/api-client/testing/scripted-server';
import { ShopApi } from '../../data/remote/shop-api';
import { TokenStore } from '../../data/remote/token-store';
import { MemorySecureStorage } from '../../platform/secure-storage/memory';
import { platformFetch } from '../../platform/http/web';

// jsdom lays nothing out; give the list's scroller a phone's screen so the list draws the lines
// in view, as it does on a phone.
const sizes = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
};
beforeAll(() => {
  // Defined on the prototype, so every HTML element reports this size, the list's scroller among
  // them. Without a height the list would find no room to draw lines in.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 640,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 360,
  });
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});

let ledger: LedgerFixture;
let onSync: ReturnType<typeof vi.fn<() => void>>;

// A new spy as well as a new ledger, so the count of syncs starts at zero in each test.
beforeEach(() => {
  ledger = openLedgerFixture();
  onSync = vi.fn<() => void>();
});

// The screen is unmounted before the ledger goes, so no mounted component is left reading from it.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

let server: ScriptedServer;
// Started once for the file. By default it lists no shops, so no member names come from it.
beforeAll(async () => {
  server = await startScriptedServer(() => ({ body: { results: [] } }));
});
afterAll(() => server.close());

/**
 * Builds the repositories on the current test's database, so records must be written before this
 * call to be in the first read. Leaving out share stands for a phone that cannot share.
 */
function open(owner: boolean, share?: MemoryTextShare) {
  const api = new ApiClient({
    tokens: new TokenStore(new MemorySecureStorage()),
    fetch: platformFetch,
    baseUrl: server.baseUrl,
  });
  return renderPage(
    <ActivityScreen
      repository={new ActivityRepository(ledger.db, realParts)}
      shopId={shopId}
      shopName="Mwila General Store"
      userId={userId}
      names={new AccountNamesRepository(ledger.db)}
      shopApi={new ShopApi(api)}
      owner={owner}
      onSync={onSync}
    />,
    { share },
  );
}

/**
 * Leaves three records: 12 soaps delivered, 3 of them sold at K10.00 for K30.00, and rent of
 * K300.00 the day before. The soap starts at 0, so its stock is 12 − 3 = 9, the number the later
 * tests count from.
 */
async function seed() {
  const soap = await ledger.addItem('Soap', 10, 6, 0);
  // Delivered a second before the sale, so the day's order is not left to the ids.
  const before = fixedClock(new Date(Date.now() - 1000));
  await new ItemsRepository(ledger.db, { ...realParts, clock: before }).restock(soap, userId, 12);
  await ledger.sell(soap, 3);
  const yesterday = new Date();
  // Goes back one calendar day in local time; on the first of a month setDate rolls over to the
  // last day of the month before.
  yesterday.setDate(yesterday.getDate() - 1);
  await new ExpensesRepository(ledger.db, { ...realParts, clock: fixedClock(yesterday) }).record({
    category: 'Rent',
    note: null,
    shopId,
    recordedBy: userId,
    amount: 300,
  });
  return soap;
}

/**
 * The day headings are list items too, so index 0 is "Today" and the first record is at index 1.
 */
const lines = () =>
  within(screen.getByRole('list', { name: 'All activity' })).getAllByRole('listitem');

describe('ActivityScreen', () => {
  it('shows the shop by day, newest first, sales, deliveries and expenses alike', async () => {
    await seed();
    open(true);
    await screen.findByText('Rent');
    // textContent joins title, time and figure with no space between them, hence "Soap" directly
    // before the digits. The expense carries a true minus sign, not a hyphen.
    expect(lines().map((line) => line.textContent)).toEqual([
      'Today',
      expect.stringMatching(/^Soap\d\d:\d\d · You · not yet sent\+K30\.00$/),
      expect.stringMatching(/^Soap\d\d:\d\d · You · not yet sent\+12 units$/),
      'Yesterday',
      expect.stringMatching(/^Rent\d\d:\d\d · You · not yet sent−K300\.00$/),
    ]);
  });

  it.each([
    { name: 'a member the server lists', listed: true, remembered: false, shown: 'Chanda' },
    { name: 'an account that signed in here', listed: false, remembered: true, shown: 'Chanda' },
    {
      name: 'a recorder this phone cannot name',
      listed: false,
      remembered: false,
      shown: 'Another member',
    },
  ])("names $name as the recorder, on the line and in the record's details", async (c) => {
    // Scripted before the screen opens, so the first request already gets this answer.
    server.script(() => ({
      body: {
        results: c.listed
          ? [{ id: shopId, members: [{ id: 'u-2', first_name: 'Chanda', role: 'worker' }] }]
          : [],
      },
    }));
    // Stores the name on the phone only; the server's list stays empty in this case, so the name
    // can come from nowhere else.
    if (c.remembered) await new AccountNamesRepository(ledger.db).remember('u-2', 'Chanda');
    await new ExpensesRepository(ledger.db, realParts).record({
      category: 'Fuel',
      shopId,
      recordedBy: 'u-2',
      amount: 40,
    });
    open(true);
    // The line can be drawn before the name has arrived, so the check is repeated until the
    // expected name stands in it.
    await waitFor(() =>
      expect(lines()[1]?.textContent).toMatch(new RegExp(`^Fuel\\d\\d:\\d\\d · ${c.shown} · `)),
    );
    fireEvent.click(screen.getByText('Fuel'));
    expect(await screen.findByText('Recorded by')).toBeTruthy();
    // The dd selector ties the match to a value in the record's details.
    expect(screen.getByText(c.shown, { selector: 'dd' })).toBeTruthy();
    // The server outlives this test, so the empty answer is put back for the next one.
    server.script(() => ({ body: { results: [] } }));
  });

  it('reads a long ledger a page at a time as the list reaches its end, every record once', async () => {
    const soap = await ledger.addItem('Soap', 1, 0.5, 0);
    // The start is 130 minutes ago, so the first sale falls 129 minutes ago and the last, at start
    // + 125 minutes, 5 minutes ago. None lies in the future.
    const start = Date.now() - 130 * 60_000;
    // 125 sales a minute apart, so their order is known: K1.00 the oldest, K125.00 the newest.
    await ledger.db.writeBatch(
      Array.from({ length: 125 }, (_, index) => {
        const at = new Date(start + (index + 1) * 60_000);
        // Written as statements of one batch, without going through a sale at the till. The padded
        // ids rise with the time: the first ends in 000000000001, the last in 000000000125.
        return ledger.db.sales.insertStatement({
          id: `00000000-0000-4000-8000-${String(index + 1).padStart(12, '0')}`,
          shopId,
          recordedBy: userId,
          amount: index + 1,
          item: 'Soap',
          itemId: soap.id,
          itemName: 'Soap',
          costAtTime: 0.5,
          quantity: 1,
          createdAt: at,
          updatedAt: at,
        });
      }),
    );
    // The spy sits on the prototype because open makes its own repository, and it must be there
    // before the screen mounts. The real method still runs.
    const pages = vi.spyOn(ActivityRepository.prototype, 'page');
    open(true);
    await screen.findByText('+K125.00');
    // The oldest sale is only reached through the pages after the first, each asked for as the
    // list's end comes into view: scroll to the end until it is there.
    const scroller = screen.getByRole('list', { name: 'All activity' }).parentElement!;
    let scrollTop = 0;
    // Replaces the scroller's own position with a plain variable that both the list and this test
    // can read and move.
    Object.defineProperty(scroller, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (top: number) => (scrollTop = top),
    });
    // Every retry moves 720 pixels down, a little more than the 640 pixel screen, and fires the
    // scroll event by hand, since setting the variable fires none.
    await waitFor(() => {
      scrollTop += 10 * 72;
      fireEvent.scroll(scroller);
      expect(screen.getByText('+K1.00')).toBeTruthy();
    });
    // The spy recorded the promises that page returned, so each is awaited to learn how many
    // records it gave.
    const pageSizes = await Promise.all(
      pages.mock.results.map(async (result) => ((await result.value) as unknown[]).length),
    );
    // No call to page came without a position to go on from. The two calls brought 50 and 25
    // records; the other 50 of the 125 were the first ones, read by another route.
    expect(pages.mock.calls.every(([, after]) => after !== null)).toBe(true);
    expect(pageSizes).toEqual([50, 25]);
    // What is drawn is a window of the list: newest first, no line twice, none skipped.
    const amounts = screen
      .getAllByText(/^\+K\d+\.00$/)
      .map((element) => Number(element.textContent!.slice(2)));
    // Cutting the first two characters turns "+K125.00" into 125. Each amount must be one less
    // than the line before, as in 10, 9, 8, so a repeated or skipped sale breaks the run.
    expect(amounts).toEqual(amounts.map((_, index) => amounts[0]! - index));
    expect(amounts.at(-1)).toBe(1);
    // Fewer than 60 of the 125 lines may be in the document, which shows that the list draws a
    // window and not everything.
    expect(amounts.length).toBeLessThan(60);
    // Takes the spy off again so that it does not count calls in later tests. The test has a
    // minute to finish, because of the many scroll steps.
    pages.mockRestore();
  }, 60_000);

  it('says so when the shop has no records', async () => {
    open(true);
    expect(await screen.findByText(/^No records yet/)).toBeTruthy();
  });

  it('lets the owner void a sale after confirming: it leaves the list and the stock, and a sync is asked', async () => {
    const soap = await seed();
    open(true);
    fireEvent.click(await screen.findByText('+K30.00'));
    // Text matching is exact by default, so "K30.00" without the plus sign is the figure in the
    // details, not the line in the list.
    expect(await screen.findByText('K30.00')).toBeTruthy();

    // Backing out of the dialog keeps the sale.
    fireEvent.click(screen.getByRole('button', { name: 'Void this sale' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has left the page, so the next tap on the void button starts a new
    // question.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await currentStock(ledger.db, soap.id)).toBe(9);

    fireEvent.click(screen.getByRole('button', { name: 'Void this sale' }));
    // The exact name "Void" picks the dialog's confirm button, not "Void this sale" on the page
    // behind it.
    fireEvent.click(await screen.findByRole('button', { name: 'Void' }));
    expect(await screen.findByText(/^Sale voided\./)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('+K30.00')).toBeNull());
    expect(screen.getByText('Rent')).toBeTruthy();
    // Voiding the sale gives its 3 soaps back: 9 + 3 = 12. The rent, which was not voided, is
    // still listed.
    expect(await currentStock(ledger.db, soap.id)).toBe(12);
    // One sync for the confirmed void; the cancelled attempt before it asked for none.
    expect(onSync).toHaveBeenCalledTimes(1);
  });

  it('offers a worker no void, and nothing in the ledger changes', async () => {
    const soap = await seed();
    open(false);
    fireEvent.click(await screen.findByText('+K30.00'));
    // Waiting for this text proves that the details have loaded, so the missing button below is
    // not just a page still reading.
    expect(await screen.findByText("Only the shop's owner can void a record.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Void/ })).toBeNull();
    expect(await currentStock(ledger.db, soap.id)).toBe(9);
  });

  it.each([
    { name: 'the share sheet', outcome: 'shared' as const, message: null },
    { name: 'the clipboard', outcome: 'copied' as const, message: receiptTexts.copied },
    { name: 'nowhere', outcome: 'fails' as const, message: receiptTexts.failed },
  ])('shares a sale’s receipt again from its page, through $name', async ({ outcome, message }) => {
    await seed();
    const share = new MemoryTextShare(outcome);
    // Opened as a worker: sharing a receipt does not depend on being the owner.
    open(false, share);
    fireEvent.click(await screen.findByText('+K30.00'));
    fireEvent.click(await screen.findByRole('button', { name: receiptTexts.share }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]?.title).toBe('Receipt from Mwila General Store');
    // Takes the third and fourth lines of the receipt, the item and the total: 3 at K10.00 make
    // K30.00.
    expect(share.shared[0]?.text.split('\n').slice(2, 4)).toEqual([
      '3 × Soap at K10.00',
      'Total K30.00',
    ]);
    if (message) expect(await screen.findByText(message)).toBeTruthy();
  });

  it('offers no receipt for an expense, nor where the phone cannot share', async () => {
    await seed();
    // This phone can share, so here the button is missing because the record is an expense. In the
    // second half the record is a sale and sharing is what is missing.
    open(true, new MemoryTextShare());
    fireEvent.click(await screen.findByText('Rent'));
    expect(await screen.findByRole('button', { name: 'Void this expense' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: receiptTexts.share })).toBeNull();
    // Removes the first screen, so the queries below see only the one opened next. The ledger and
    // its records stay.
    cleanup();
    open(true);
    fireEvent.click(await screen.findByText('+K30.00'));
    expect(await screen.findByRole('button', { name: 'Void this sale' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: receiptTexts.share })).toBeNull();
  });
});
