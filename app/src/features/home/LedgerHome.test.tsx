/*
 * Drives the home through clicks and visible text, over a real ledger in a temp directory and a
 * local server kit. The server starts once for the file, while the ledger, the timers and the
 * services are built anew before each test, so records do not leak from one test to the next.
 * Polled figures move when a test beats the step timers, which is why many expectations sit inside
 * `beatUntil`. The home draws in two parts: `open` waits for the second, and tests that look at
 * the first draw call `renderFrame` themselves. The last group feeds a pull-progress board by hand
 * to check what may show before a shop's first pull has ended.
 */
import { MemoryStoragePersistence } from '../../platform/storage-persistence/memory';
import { UnsentRecordsRepository } from '../../data/repositories/unsent-records-repository';
import { AccountNamesRepository } from '../../data/repositories/account-names-repository';
import { ActivityRepository } from '../../data/repositories/activity-repository';
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { decodeAccount, type AccountInfo } from '../../data/remote/account-info';
import { StepTimers } from '../../base/live/testing/step-timers';
import { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import { renderFrame } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { startServerPagesKit, type ServerPagesKit } from '../testing/server-pages-kit';
import { MemoryKeyboardInset } from '../../platform/keyboard/memory';
import { systemClock } from '../../base/clock';
import { PullProgressBoard } from '../../data/sync/pull-progress';
import { LedgerCopy } from '../../data/repositories/ledger-copy';
import { MemoryPublicDownloads } from '../../platform/downloads/memory';
import { LedgerHome } from './LedgerHome';
import { quietDayText } from './TodayFeed';
import type { SendOutcome } from '../../services/sync-health/sync-run';
import type { HomeServices } from './home-services';

// Counts the answers of the records check, to write a record only once the first ones are in.
const presence = { answers: 0, answered: [] as string[] };
/**
 * Counts a check after the real answer is in, so a waiting test knows the query has finished and
 * not merely begun. A check that throws is not counted. The shop ids are kept as well, because a
 * test that changes shops must wait for the answer about the new one.
 */
class CountingPresence extends LedgerPresenceRepository {
  override async shopHasRecords(shopId: string): Promise<boolean> {
    const answer = await super.shopHasRecords(shopId);
    presence.answers += 1;
    presence.answered.push(shopId);
    return answer;
  }
}

let ledger: LedgerFixture;
let server: ServerPagesKit;

// Answers by path alone: anything under `/api/shops/` gets one shop with an empty member list, and
// every other request gets an empty preference and shop.
beforeAll(async () => {
  server = await startServerPagesKit((request) =>
    request.url.startsWith('/api/shops/')
      ? { body: { results: [{ id: shopId, members: [] }] } }
      : { body: { preference: {}, shop: {} } },
  );
});
afterAll(() => server.server.close());
/**
 * One set of mocks for the whole file, spread into each `LedgerHome`. `mockClear` before each test
 * wipes the recorded calls but keeps the implementations, so the async ones go on resolving.
 */
const calls = {
  onSync: vi.fn(),
  onLogout: vi.fn(),
  onToggleTheme: vi.fn(),
  onRefreshSession: vi.fn(async () => undefined),
  onSyncNow: vi.fn(async (): Promise<SendOutcome> => ({ ok: true })),
};

let services: HomeServices;
let timers: StepTimers;

/** Beats every poll on the page (stock, today's figures) until `check` passes. */
function beatUntil(check: () => void) {
  // `waitFor` runs this again until `check` stops throwing, and each try fires the waiting timers
  // first. A poll that sets its next timer only after its query has answered is therefore fired
  // again on a later try. The number of beats is not fixed, so this cannot serve to count polls.
  return waitFor(() => {
    timers.beat();
    check();
  });
}

/**
 * Kept in a variable so that a test can read the file the page saved. The ledger copy below is
 * given a separate instance, so its files would not turn up here.
 */
let downloads: MemoryPublicDownloads;

beforeEach(() => {
  // Made before the ledger because the same timers go both to the repositories and to the
  // services; one beat then moves every poll on the page.
  timers = new StepTimers();
  downloads = new MemoryPublicDownloads();
  ledger = openLedgerFixture({ timers });
  // Everything here reads the one `ledger.db`, so a row that a test writes straight into the
  // ledger is a row the page can find.
  services = {
    ...ledger.repositories,
    presence: new CountingPresence(ledger.db),
    activity: new ActivityRepository(ledger.db, realParts),
    unsent: new UnsentRecordsRepository(ledger.db),
    names: new AccountNamesRepository(ledger.db),
    downloads,
    storageKeeper: new MemoryStoragePersistence('kept'),
    authApi: server.authApi,
    shopApi: server.shopApi,
    booksApi: server.booksApi,
    notificationApi: server.notificationApi,
    reportExporter: server.reportExporter,
    keyboard: new MemoryKeyboardInset(),
    clock: systemClock,
    timers,
    supportEmail: 'help@shop.example',
    pullProgress: new PullProgressBoard().stream,
    ledgerCopy: new LedgerCopy({
      connection: ledger.db.connection,
      downloads: new MemoryPublicDownloads(),
    }),
  };
  presence.answers = 0;
  presence.answered = [];
  for (const call of Object.values(calls)) call.mockClear();
});

afterEach(async () => {
  // The page is unmounted before its ledger is cleaned up, so no mounted component is left reading
  // from it.
  cleanup();
  await ledger.cleanup();
});

function account(role: unknown): AccountInfo {
  // The role is added only when it is a string. With `undefined` the key is absent altogether,
  // which is the account without a role that the layout cases need.
  const shop: Record<string, string> = { id: shopId, name: 'Mwila Groceries' };
  if (typeof role === 'string') shop.role = role;
  return { id: userId, shops: [shop] };
}

function home(forAccount: AccountInfo) {
  // Builds the account again on each call while the mocks and services stay the same, so passing
  // the result to `showRoot` acts as a rebuild of the app around a page that keeps its state.
  return (
    <LedgerHome services={services} account={decodeAccount(forAccount)} isDark={false} {...calls} />
  );
}

/** The home of a role, once its second part (the shortcuts, the feed, the navigation) is in. */
async function open(role: unknown) {
  // Returns the view so that a test can draw the home again through `showRoot`. Only the
  // navigation is waited for; the feed and the figures may still be loading when this resolves.
  const view = renderFrame(home(account(role)));
  await screen.findByRole('navigation', { name: 'Destinations' });
  return view;
}

const destinations = () =>
  within(screen.getByRole('navigation', { name: 'Destinations' }))
    .getAllByRole('button')
    .map((button) => button.textContent);
const nav = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Destinations' })).getByRole('button', { name });
/**
 * `getByRole` throws on two matches, so this also checks that a single first-level heading is
 * showing.
 */
const pageTitle = () => screen.getByRole('heading', { level: 1 }).textContent;

function rent(recordedBy: string) {
  // Reads `services` when called, not when the test table is built, so it writes to the ledger of
  // the test that is running.
  return services.expenses.record({ category: 'Rent', shopId, recordedBy, amount: 300 });
}

/** A sale of today at the given local time. */
async function saleAt(
  hours: number,
  minutes: number,
  fields: { amount?: number; itemName?: string | null; item?: string | null } = {},
) {
  // Today at a local time, because the feed prints local hours: `saleAt(9, 5)` shows as 09:05.
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  // Inserted directly so that the creation time can be chosen. The id comes from the time,
  // `sale-9-5` for 09:05, so one test cannot use the same minute twice. For the two names, leaving
  // a field out gives "Bread" while an explicit null is stored as null, which lets a test reach
  // the fallbacks of the sale's title.
  await ledger.db.sales.insert({
    id: `sale-${hours}-${minutes}`,
    shopId,
    recordedBy: userId,
    amount: fields.amount ?? 10,
    item: fields.item === undefined ? 'Bread' : fields.item,
    itemName: fields.itemName === undefined ? 'Bread' : fields.itemName,
    createdAt: at,
    updatedAt: at,
  });
}

describe('LedgerHome layouts', () => {
  // The owner layout needs the exact word "owner". A capital letter or a missing role gives the
  // worker layout, so an account whose role is not recognised sees less, not more.
  it.each([
    { role: 'owner', owner: true },
    { role: 'worker', owner: false },
    { role: 'Owner', owner: false },
    { role: undefined, owner: false },
  ])('gives role $role the owner layout: $owner', async ({ role, owner }) => {
    await open(role);
    expect(screen.getByText('Mwila Groceries')).toBeTruthy();
    if (owner) {
      expect(destinations()).toEqual(['Home', 'Stock', 'Today', 'Reports']);
      expect(pageTitle()).toBe("Today's summary");
      expect(screen.getByText('NET PROFIT TODAY')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Workers' })).toBeTruthy();
    } else {
      expect(destinations()).toEqual(['Home', 'Stock']);
      expect(pageTitle()).toBe('Add a record');
      expect(screen.queryByText('NET PROFIT TODAY')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Workers' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Close today’s books' })).toBeTruthy();
    }
    // Let the feed's first delivery land inside the test.
    await screen.findByText('Your ledger is empty');
  });

  it('draws the bar and the figures first, and the shortcuts, the feed and the navigation after', async () => {
    // `open` is not used, since it would wait for the second part. The queries up to the `await`
    // run straight after the render and so see the first draw alone, where the navigation and the
    // shortcuts must still be absent.
    renderFrame(home(account('owner')));
    expect(screen.getByLabelText("Today's figures")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Destinations' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sale' })).toBeNull();
    await screen.findByRole('navigation', { name: 'Destinations' });
    expect(screen.getByRole('button', { name: 'Sale' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage workers' })).toBeTruthy();
  });

  it('shows the "Workers" button on the Home destination only', async () => {
    await open('owner');
    fireEvent.click(nav('Stock'));
    expect(pageTitle()).toBe('Inventory');
    expect(screen.queryByRole('button', { name: 'Workers' })).toBeNull();
    fireEvent.click(nav('Home'));
    expect(screen.getByRole('button', { name: 'Workers' })).toBeTruthy();
    await screen.findByText('Your ledger is empty');
  });

  it.each([
    { role: 'owner', open: () => fireEvent.click(nav('Stock')), shows: 'Search inventory' },
    { role: 'worker', open: () => fireEvent.click(nav('Stock')), shows: 'Search inventory' },
    { role: 'owner', open: () => fireEvent.click(nav('Reports')), shows: 'KORVANE LEDGER' },
    {
      role: 'worker',
      // Wrapped in a function because the table is evaluated while tests are collected, before any
      // page exists to search.
      open: () => fireEvent.click(screen.getByRole('button', { name: 'My sales report' })),
      shows: 'TODAY’S TOTAL',
    },
  ])('opens the $role page that shows "$shows"', async ({ role, open: choose, shows }) => {
    // A phone whose first pull has ended: the statement waits for none.
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    // The helper above, not the row's own `open`, which is taken out under the name `choose` to
    // keep the two apart.
    await open(role);
    choose();
    // Accepts one match or several; `findByText` would fail if the page showed the same words
    // twice.
    expect((await screen.findAllByText(shows)).length).toBeGreaterThan(0);
  });

  it('"Open full dashboard" selects "Today" in the navigation', async () => {
    await open('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Open full dashboard' }));
    expect(pageTitle()).toBe('Today');
    expect(nav('Today').getAttribute('aria-current')).toBe('page');
  });

  it('keeps the destination across rebuilds, and brings a new worker back to Home', async () => {
    const view = await open('owner');
    fireEvent.click(nav('Reports'));
    // Waited for because Reports may hold the tap until the ledger has answered, unlike Stock,
    // whose title changes at once.
    await waitFor(() => expect(pageTitle()).toBe('Reports'));
    view.showRoot(home(account('owner')));
    expect(pageTitle()).toBe('Reports');
    // Reports is position 3 of the owner's four destinations and a worker has only positions 0 and
    // 1, so a kept position would point past the end.
    view.showRoot(home(account('worker')));
    expect(pageTitle()).toBe('Add a record');
    expect(nav('Home').getAttribute('aria-current')).toBe('page');
    // Becoming an owner again starts from Home; the earlier choice of Reports is not brought back.
    view.showRoot(home(account('owner')));
    expect(pageTitle()).toBe("Today's summary");
    await screen.findByText('Your ledger is empty');
  });

  it('does not fail for an account without a shop', () => {
    // Rendered without a wait for the navigation: an account with no shop must at once be told so,
    // and must still be able to log out.
    renderFrame(home({ id: userId, shops: [] }));
    expect(screen.getByText(/does not belong to a shop yet/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(calls.onLogout).toHaveBeenCalledTimes(1);
  });

  it('tells an account that left the shop of its unsent records, and saves just those as a file', async () => {
    // The account's own sale, the one record that the message counts and the file holds.
    await services.sales.record({
      shopId,
      recordedBy: userId,
      amount: 12,
      costAtTime: 8,
      quantity: 1,
    });
    // Same shop and same phone but another recorder, so it must be neither counted in the message
    // nor written to the file.
    await services.sales.record({
      shopId,
      recordedBy: 'u-other',
      amount: 5,
      costAtTime: 3,
      quantity: 1,
    });
    renderFrame(home({ id: userId, shops: [] }));
    expect(
      (
        await screen.findByText(
          '1 of your records could not be sent to the shop. It stays on this phone.',
        )
      ).textContent,
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save my unsent records' }));
    expect(
      await screen.findByText('The records were saved. Give the file to the shop owner.'),
    ).toBeTruthy();
    const [file] = downloads.saved;
    expect(file?.name).toMatch(/^korvane-unsent-records-\d{4}-\d{2}-\d{2}\.json$/);
    // Reads the saved bytes back as JSON, so the check covers what the shop owner would receive.
    // The amount 12 is expected as the text "12.0", not as a number.
    const saved = JSON.parse(new TextDecoder().decode(file!.bytes)) as {
      recorded_by: string;
      sales: { recorded_by: string; amount: string }[];
    };
    expect(saved.recorded_by).toBe(userId);
    expect(saved.sales).toEqual([expect.objectContaining({ recorded_by: userId, amount: '12.0' })]);
    // The records stay on the phone.
    expect(await ledger.db.sales.select()).toHaveLength(2);
  });

  it.each([
    { name: 'nothing unsent logs out at once', pending: 0, confirm: false, loggedOut: true },
    {
      name: 'unsent records ask first; confirming logs out',
      pending: 2,
      confirm: true,
      loggedOut: true,
    },
    {
      name: 'unsent records ask first; cancelling stays',
      pending: 1,
      confirm: false,
      loggedOut: false,
    },
  ])('logging out: $name', async ({ pending, confirm, loggedOut }) => {
    // A still picture of the sync state: `subscribe` never calls back and the snapshot never
    // changes, so `pending` alone decides whether logging out asks first.
    const health = {
      snapshot: {
        shopId,
        pending,
        refused: 0,
        others: [],
        lastSyncedAt: null,
        failure: null,
        syncing: false,
      },
      subscribe: () => () => undefined,
    };
    renderFrame(
      <LedgerHome
        services={services}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
        syncControls={{ health, updateNow: async () => undefined, signInAgain: () => undefined }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    // With nothing pending no dialog is looked for, and the click on the app bar must log out by
    // itself. The wording differs between one record and several, so the cases use 1 and 2.
    if (pending > 0) {
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(
        pending === 1
          ? '1 record is not sent yet. It stays on this phone and is sent when you sign in here again.'
          : '2 records are not sent yet. They stay on this phone and are sent when you sign in here again.',
      );
      // Searched inside the dialog because the app bar has a button named "Log out" as well.
      fireEvent.click(within(dialog).getByRole('button', { name: confirm ? 'Log out' : 'Cancel' }));
    }
    await waitFor(() => expect(calls.onLogout).toHaveBeenCalledTimes(loggedOut ? 1 : 0));
  });

  it('runs the app bar actions', async () => {
    await open('worker');
    fireEvent.click(screen.getByRole('button', { name: 'Change theme' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    // No `syncControls` are passed here, so there is no count of unsent records to ask about and
    // the logout needs no dialog.
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(calls.onToggleTheme).toHaveBeenCalledTimes(1);
    expect(calls.onSync).toHaveBeenCalledTimes(1);
    expect(calls.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('LedgerHome feed and figures', () => {
  it('lists the five newest sales of today with their title, time and amount', async () => {
    // Six sales for a feed of five: this one, the oldest, must drop out. The 08:30 sale has only
    // `item` and is titled by it, and the 10:00 sale has neither name and falls back to "Sale".
    await saleAt(8, 0);
    await saleAt(8, 30, { itemName: null, item: 'Loose sugar' });
    await saleAt(9, 5, { amount: 12.5, itemName: 'Cooking oil' });
    await saleAt(10, 0, { itemName: null, item: null });
    await saleAt(11, 0);
    await saleAt(12, 0);
    await open('worker');
    const feed = await screen.findByRole('list', { name: "Today's sales" });
    const lines = within(feed)
      .getAllByRole('listitem')
      .map((line) => line.textContent);
    // Newest first, each line being its title, time and amount run together: "Cooking oil",
    // "09:05" and "+K12.50".
    expect(lines).toEqual([
      'Bread12:00+K10.00',
      'Bread11:00+K10.00',
      'Sale10:00+K10.00',
      'Cooking oil09:05+K12.50',
      'Loose sugar08:30+K10.00',
    ]);
  });

  it('shows the quiet-day line when the shop has only earlier or other records', async () => {
    // An expense proves that the shop has records without putting a sale in today's feed, which is
    // what separates a quiet day from an empty ledger.
    await rent(userId);
    await open('owner');
    expect(await screen.findByText(quietDayText)).toBeTruthy();
    expect(screen.queryByText('Your ledger is empty')).toBeNull();
  });

  it.each([
    {
      name: 'goods only',
      arrive: async () => void (await ledger.addItem('Sugar', 4, 2.5, 24)),
    },
    {
      name: 'an expense only',
      // Recorded by someone other than the signed-in worker: any record of the shop ends the empty
      // state, not just the reader's own.
      arrive: () => rent('owner-1'),
    },
  ])('leaves the empty-ledger card when a sync brings $name', async ({ arrive }) => {
    await open('worker');
    expect(await screen.findByText('Your ledger is empty')).toBeTruthy();
    // The checks of the first render and of the feed's first delivery have both answered no.
    await waitFor(() => expect(presence.answers).toBeGreaterThanOrEqual(2));
    // Written after the first check, as a worker's first pull after the owner stocked up.
    await arrive();
    // No beat is given, so the feed has to notice the new rows without help from the polling
    // timers.
    expect(await screen.findByText(quietDayText)).toBeTruthy();
    expect(screen.queryByText('Your ledger is empty')).toBeNull();
  });

  it("does not carry one shop's quiet-day line over to another shop with no records", async () => {
    await rent(userId);
    const view = await open('owner');
    expect(await screen.findByText(quietDayText)).toBeTruthy();
    // Same user and role with only the shop changed, so the page stays mounted and could still
    // hold the first shop's answer. The two checks that follow do not wait, because the old line
    // must be gone in the very first draw for the new shop.
    view.showRoot(home({ id: userId, shops: [{ id: 'shop-new', name: 'Kiosk', role: 'owner' }] }));
    expect(screen.queryByText(quietDayText)).toBeNull();
    expect(screen.getByText('Your ledger is empty')).toBeTruthy();
    // The new shop's answer, when it comes, is no: the card stays.
    await waitFor(() => expect(presence.answered).toContain('shop-new'));
    // The id is noted just before the answer is handed to the page, so one more turn inside `act`
    // lets the page take the answer in before the card is checked again.
    await act(() => Promise.resolve());
    expect(screen.getByText('Your ledger is empty')).toBeTruthy();
  });

  it('invites the first sale on an empty ledger, and shows it in the feed afterwards', async () => {
    // Created with no stock, so there is nothing to sell until the restock below.
    const soap = await ledger.addItem('Soap', 5, 3, 0);
    await open('owner');
    fireEvent.click(await screen.findByRole('button', { name: 'Record first sale' }));
    expect(await screen.findByRole('heading', { name: 'Add sale' })).toBeTruthy();
    // Stock arrives while the page is open, as a sync from another phone would bring it.
    await ledger.restock(soap, 4);
    fireEvent.click(await screen.findByText('Soap'));
    const more = screen.getByRole('button', { name: 'More' }) as HTMLButtonElement;
    // "More" stays disabled until a stock poll has seen the 4 units, so the timers have to be
    // beaten. The same element is checked on each try, since React updates it in place.
    await beatUntil(() => expect(more.disabled).toBe(false));
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm sale' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back to Home' }));
    const feed = await screen.findByRole('list', { name: "Today's sales" });
    expect(within(feed).getByText('Soap')).toBeTruthy();
    expect(screen.queryByText('Your ledger is empty')).toBeNull();
  });

  it('rebuilds and syncs when a recording page is backed out of', async () => {
    await open('worker');
    fireEvent.click(screen.getByRole('button', { name: 'Record expense' }));
    expect(await screen.findByRole('heading', { name: 'Record expense' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Backing out is enough to ask for a sync, even though nothing was recorded on the page.
    await waitFor(() => expect(calls.onSync).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('Your ledger is empty')).toBeTruthy();
  });

  it('follows a sale made from the home: feed, figures and one sync from each side', async () => {
    // The numbers for the whole test: sells at 12.5, costs 2.5, 10 in stock.
    const soap = await ledger.addItem('Soap', 12.5, 2.5, 10);
    await services.expenses.record({ shopId, recordedBy: userId, amount: 4 });
    // Marks the shop's first pull as ended; until then the home shows a loading text in place of
    // the figures.
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    renderFrame(home(account('owner')));
    // Nothing worked out yet today: dashes, not a K0.00 that reads as a lost day.
    expect(screen.getByTestId('net-profit').textContent).toBe('K–');
    // No revenue yet and 4 of expenses, so the day stands at minus 4.
    await beatUntil(() => expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sale' }));
    fireEvent.click(await screen.findByText('Soap'));
    const more = screen.getByRole('button', { name: 'More' }) as HTMLButtonElement;
    await beatUntil(() => expect(more.disabled).toBe(false));
    fireEvent.click(more);
    // The second press makes the quantity 2, hence the 25.00 below: 2 × 12.5.
    fireEvent.click(more);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm sale' }));
    expect(await screen.findByText(`2 × ${soap.name}`)).toBeTruthy();
    // The sale page asked once; the home asked again when that page was replaced.
    expect(calls.onSync).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    const feed = await screen.findByRole('list', { name: "Today's sales" });
    expect(within(feed).getByText('+K25.00')).toBeTruthy();
    // 25 revenue - 4 expenses - 2 × 2.5 cost.
    await beatUntil(() => expect(screen.getByTestId('net-profit').textContent).toBe('K16.00'));
    expect(screen.getByText(/Revenue\s*K25\.00/)).toBeTruthy();
    // Counts sales and not units: one sale of two soaps is 1.
    expect(screen.getByText(/Sales\s*1/)).toBeTruthy();
  });

  it('shows the figures last worked out when the Home tab is opened again, never K0.00', async () => {
    await services.expenses.record({ shopId, recordedBy: userId, amount: 4 });
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    await open('owner');
    await beatUntil(() => expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00'));
    const destinations = screen.getByRole('navigation', { name: 'Destinations' });
    fireEvent.click(within(destinations).getByRole('button', { name: 'Stock' }));
    // Makes sure the figures have really left the page, so the value found on return was kept
    // somewhere other than in the tab's own elements.
    await waitFor(() => expect(screen.queryByTestId('net-profit')).toBeNull());
    fireEvent.click(within(destinations).getByRole('button', { name: 'Home' }));
    // At once, before the tab's first computation has answered.
    expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00');
    expect(screen.getByText(/Expenses\s*K4\.00/)).toBeTruthy();
  });

  it("draws the month's statement in the tap's own task once the home has been idle, a sale just made in it", async () => {
    // Idle work is queued here and runs only when the test says so. `push` returns the new length,
    // which serves as the numeric handle that the browser's function would give.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const runIdle = () =>
      act(async () => {
        // Takes from the front until the queue is empty, so work that queues more work while it
        // runs is finished as well. The import then waits until the report screen's module is
        // loaded.
        while (idle.length > 0) idle.shift()?.();
        await import('../reports/MonthlyReportScreen');
      });
    try {
      await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
      await open('owner');
      await runIdle();
      // Written after the first idle run, so whatever that run prepared lacks this sale and has to
      // be worked out again.
      await services.sales.record({
        shopId,
        recordedBy: userId,
        amount: 25,
        quantity: 1,
        costAtTime: 9,
      });
      await runIdle();
      // The held figures can be read without waiting. Once they include the 25, the tap below has
      // all it needs at hand.
      await waitFor(() => expect(services.analytics.heldMonthOf(shopId)?.revenue).toBe(25));
      fireEvent.click(nav('Reports'));
      // `getByRole` rather than `findByRole`: the statement must already be drawn when the click
      // returns, and a query that waits would hide a late one.
      const revenue = within(screen.getByRole('group', { name: 'Sales revenue' }));
      expect(revenue.getByTestId('amount').textContent).toBe('K25.00');
      expect(screen.queryByLabelText('Loading the statement')).toBeNull();
    } finally {
      // The home's idle work is let go of while the stand-ins are still there.
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it("asks for the month's figures on the tap and draws the statement whole when they come", async () => {
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    await open('owner');
    await services.sales.record({
      shopId,
      recordedBy: userId,
      amount: 25,
      quantity: 1,
      costAtTime: 9,
    });
    let progressShown = false;
    // Looks after every batch of changes to the document, so a progress sign that showed only
    // briefly is caught too. A single query at the end would miss it.
    const watcher = new MutationObserver(() => {
      if (screen.queryByLabelText('Loading the statement')) progressShown = true;
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    fireEvent.click(nav('Reports'));
    await screen.findByText('KORVANE LEDGER');
    watcher.disconnect();
    const revenue = within(screen.getByRole('group', { name: 'Sales revenue' }));
    expect(revenue.getByTestId('amount').textContent).toBe('K25.00');
    expect(progressShown).toBe(false);
  });

  it('shows the statement with its progress when the ledger is slow to answer the tap', async () => {
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    await open('owner');
    // Lets the home's own figures finish first, so the read that holds the connection below delays
    // the tap and not them.
    await beatUntil(() => expect(screen.getByTestId('net-profit').textContent).toBe('K0.00'));
    let release: () => void = () => undefined;
    // A long read, say: it changes nothing, so what the ledger said of the shop's pull holds.
    const busy = ledger.db.connection.exclusive(
      () => new Promise<void>((resolve) => (release = resolve)),
      { writes: [] },
    );
    // The connection is held, so the month's figures cannot come and the home stays on its old
    // title while the tap waits for them.
    fireEvent.click(nav('Reports'));
    expect(pageTitle()).toBe("Today's summary");
    // Runs out the timer of that wait: Reports opens without the figures and shows its progress
    // until `release` frees the connection.
    act(() => timers.beat());
    expect(pageTitle()).toBe('Reports');
    expect(await screen.findByLabelText('Loading the statement')).toBeTruthy();
    release();
    await busy;
    expect(await screen.findByText('KORVANE LEDGER')).toBeTruthy();
  });

  it('refreshes the session after Settings, and only rebuilds after Workers', async () => {
    await open('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Workers' }));
    expect(await screen.findByRole('heading', { name: 'Your workers' })).toBeTruthy();
    // Waits for the page's content, so its request has been answered before the page is closed.
    await screen.findByText(/^No workers yet/);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByRole('heading', { name: "Today's summary" });
    // Checked before Settings is opened, because afterwards a call could no longer be pinned on
    // the Workers page.
    expect(calls.onRefreshSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    await screen.findByRole('list', { name: 'Alerts' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(calls.onRefreshSession).toHaveBeenCalledTimes(1));
    // Neither page records anything, so closing them asks for no sync, unlike the recording pages.
    expect(calls.onSync).not.toHaveBeenCalled();
  });
});

describe('LedgerHome first pull', () => {
  // Picks the status region that contains a progress bar, since other messages may use the same
  // role. Gives undefined when there is none.
  const progressLine = () =>
    screen
      .queryAllByRole('status')
      .find((element) => element.querySelector('[role="progressbar"]'));
  // Null means the figures are not drawn at all, which differs from figures drawn as dashes.
  const figuresShown = () => screen.queryByTestId('net-profit')?.textContent ?? null;

  it("shows a first pull's progress quietly for this shop only, and nothing once it ends", async () => {
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    const board = new PullProgressBoard();
    renderFrame(
      <LedgerHome
        services={{ ...services, pullProgress: board.stream }}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
      />,
    );
    expect(progressLine()).toBeUndefined();
    // A report about another shop must change nothing here, even though it is unfinished.
    act(() => board.report({ shopId: 'another-shop', loaded: 5, total: 9, done: false }));
    expect(progressLine()).toBeUndefined();
    act(() => board.report({ shopId, loaded: 12_000, total: 50_000, done: false }));
    expect(progressLine()?.textContent).toContain("Loading your shop's records… 12,000 of 50,000");
    act(() => board.report({ shopId, loaded: 50_000, total: 50_000, done: true }));
    await waitFor(() => expect(progressLine()).toBeUndefined());
  });

  it('shows the loading state, never a partial figure, until the first pull has ended', async () => {
    const board = new PullProgressBoard();
    // Already on the phone before the pull ends. Showing minus 4 now would be the partial figure
    // this test forbids.
    await services.expenses.record({ shopId, recordedBy: userId, amount: 4 });
    renderFrame(
      <LedgerHome
        services={{ ...services, pullProgress: board.stream }}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
      />,
    );
    const loadingText = () => screen.getByTestId('figures-loading').textContent;
    // No pull has completed yet and none has started: the rows here are not the shop's yet.
    await beatUntil(() => expect(loadingText()).toBe("Loading your shop's records…"));
    expect(figuresShown()).toBeNull();
    // A total of 0 means no count is known yet, so the text carries no numbers until the report of
    // 50,000.
    act(() => board.report({ shopId, loaded: 0, total: 0, done: false }));
    // A stored sync time normally lets the figures show, but a pull reported as still running
    // outweighs it, as the next checks prove.
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    act(() => board.report({ shopId, loaded: 12_000, total: 50_000, done: false }));
    await beatUntil(() =>
      expect(loadingText()).toBe("Loading your shop's records… 12,000 of 50,000"),
    );
    expect(figuresShown()).toBeNull();
    await services.expenses.record({ shopId, recordedBy: userId, amount: 6 });
    act(() => board.report({ shopId, loaded: 50_000, total: 50_000, done: true }));
    // Both expenses are in once the pull is done: 4 + 6 with no sales gives minus 10.
    await beatUntil(() => expect(figuresShown()).toBe('K-10.00'));
  });

  it("shows today's figures once today's records are in, the history's count staying on the status line", async () => {
    const board = new PullProgressBoard();
    await services.expenses.record({ shopId, recordedBy: userId, amount: 4 });
    // Reported before the page is rendered, so the page must pick up the board's latest state and
    // not only later changes.
    board.report({ shopId, loaded: 0, total: 0, done: false });
    renderFrame(
      <LedgerHome
        services={{ ...services, pullProgress: board.stream }}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
      />,
    );
    const loadingText = () => screen.getByTestId('figures-loading').textContent;
    await beatUntil(() => expect(loadingText()).toBe("Loading your shop's records…"));
    // The total is known now, so even 0 loaded is shown as a count, but today's records are not in
    // and the figures stay hidden.
    act(() => board.report({ shopId, loaded: 0, total: 50_000, done: false, todayReady: false }));
    await beatUntil(() => expect(loadingText()).toBe("Loading your shop's records… 0 of 50,000"));
    // Only `todayReady` differs from the report before. It is enough to show the day's figures
    // while `done` is still false.
    act(() => board.report({ shopId, loaded: 0, total: 50_000, done: false, todayReady: true }));
    await beatUntil(() => expect(figuresShown()).toBe('K-4.00'));
    act(() =>
      board.report({ shopId, loaded: 12_000, total: 50_000, done: false, todayReady: true }),
    );
    // The count goes on in the status line, and the figures stay as they were while older records
    // come in.
    expect(progressLine()?.textContent).toContain("Loading your shop's records… 12,000 of 50,000");
    expect(figuresShown()).toBe('K-4.00');
  });

  it("holds the month's statement until the history is in, after today's figures show", async () => {
    const board = new PullProgressBoard();
    // Today is ready but only 300 of 1,000 records are in: enough for the home, not for a
    // statement of the whole month.
    board.report({ shopId, loaded: 300, total: 1_000, done: false, todayReady: true });
    renderFrame(
      <LedgerHome
        services={{ ...services, pullProgress: board.stream }}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Reports' }));
    const waiting = () => screen.queryByTestId('history-loading')?.textContent ?? null;
    await waitFor(() => expect(waiting()).toBe("Loading your shop's records… 300 of 1,000"));
    // The finished report releases the statement by itself; this test never stores a sync time.
    act(() => board.report({ shopId, loaded: 1_000, total: 1_000, done: true }));
    await waitFor(() => expect(waiting()).toBeNull());
    await screen.findByText('KORVANE LEDGER');
  });

  it('shows the figures after a first pull that failed, rather than loading for ever', async () => {
    const board = new PullProgressBoard();
    await services.expenses.record({ shopId, recordedBy: userId, amount: 4 });
    board.report({ shopId, loaded: 0, total: 0, done: false });
    // A pull that ended with nothing loaded, and no sync time is stored either. The end alone must
    // lift the loading state, so the figures come from what the phone holds: minus 4.
    board.report({ shopId, loaded: 0, total: 0, done: true });
    renderFrame(
      <LedgerHome
        services={{ ...services, pullProgress: board.stream }}
        account={decodeAccount(account('owner'))}
        isDark={false}
        {...calls}
      />,
    );
    await beatUntil(() => expect(figuresShown()).toBe('K-4.00'));
  });
});
