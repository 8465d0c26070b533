/*
 * Runs the sale page against a ledger opened for each test, with timers that move only when a test
 * says so. Most tests add items, open the page, pick a line, raise the quantity and confirm, then
 * compare the screen with the rows in the sales table. The stock figures are polled, so the
 * helpers count the waiting timers to know when every figure has arrived before a test goes on.
 * Others hold the connection or refuse inserts to look at the page during a write or after a
 * failed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StepTimers } from '../../../base/live/testing/step-timers';
import type { Item } from '../../../data/local/tables';
import { tapTwiceInOneTurn } from '../../../shared/testing/taps';
import { homeText, renderPage } from '../testing/PageFrame';
import { openLedgerFixture, shopId, userId, type LedgerFixture } from '../testing/ledger-fixture';
import { AddSaleScreen } from './AddSaleScreen';
import { expectNoMatchSaidOfWholeListOnly } from '../testing/whole-list-search';

let ledger: LedgerFixture;
/**
 * Shared by the ledger and the tests: the ledger's polling waits on these timers, and beat() fires
 * them.
 */
let timers: StepTimers;
let onSync: ReturnType<typeof vi.fn<() => void>>;

// The timers must exist before the fixture, which is opened with them. All three are made anew, so
// neither waiting timers nor counted calls pass from one test to the next.
beforeEach(() => {
  timers = new StepTimers();
  ledger = openLedgerFixture({ timers });
  onSync = vi.fn<() => void>();
});

// Unmounting comes before closing the ledger, so the lines are no longer following their stock
// when it goes.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

function open() {
  return renderPage(
    <AddSaleScreen
      items={ledger.repositories.items}
      sales={ledger.repositories.sales}
      customers={ledger.repositories.customers}
      shopId={shopId}
      shopName="Mwila General Store"
      userId={userId}
      onSync={onSync}
    />,
  );
}

/**
 * A line's accessible name begins with the item's name and goes on with stock and price, so only
 * the start is matched. The name is used as a pattern, so it must hold no characters with a
 * special meaning in one.
 */
function line(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${name}`) });
}

/**
 * These are functions rather than stored elements, so each check sees the panel as it is drawn at
 * that moment.
 */
const plus = () => screen.getByRole('button', { name: 'More' }) as HTMLButtonElement;
const minus = () => screen.getByRole('button', { name: 'Less' }) as HTMLButtonElement;
const confirmButton = () =>
  screen.getByRole('button', { name: 'Confirm sale' }) as HTMLButtonElement;
/**
 * Matches whole numbers only, so it throws if the panel is closed or shows a fraction.
 */
const quantity = () => screen.getByRole('button', { name: /^Quantity \d+$/ }).textContent;

/** Every line follows its item's stock, and so does the quantity panel while it is open. */
function stockPolls(): number {
  // With two items listed and the panel open this gives 3: two lines and the panel, which is
  // recognised by its "More" button.
  const lines = within(screen.getByRole('list', { name: 'Items' })).queryAllByRole('button');
  return lines.length + (screen.queryByRole('button', { name: 'More' }) ? 1 : 0);
}

/**
 * One beat of the page's stock figures: every follower's interval fires, the page's watcher
 * gathers them for a moment (one more timer) into its one query, and each follower gets its
 * figure and waits for the next interval.
 */
async function beat() {
  const polls = stockPolls();
  // A follower that has not yet set its timer would miss the beat, so all of them must be waiting
  // first.
  await waitFor(() => expect(timers.waiting).toBe(polls));
  act(() => timers.beat());
  act(() => timers.beat());
  // The count returns to the same number only when every follower has its figure and has set its
  // next timer. Without this wait a test could read the stock from before the beat.
  await waitFor(() => expect(timers.waiting).toBe(polls));
}

/**
 * stockText is the stock as the line prints it, which can differ from the stored number: 2.5 is
 * shown as "3". The line is checked before it is tapped, so a wrong figure fails here and not
 * later in the panel.
 */
async function pick(item: Item, stockText: string) {
  await screen.findByText(item.name);
  await beat();
  expect(screen.getByText(`Stock ${stockText} · K${item.price.toFixed(2)}`)).toBeTruthy();
  fireEvent.click(line(item.name));
  // The panel polls the stock itself; its first value comes with the next beat.
  await beat();
}

/** Holds the ledger's connection, as a long write would, until the returned call. */
async function holdLedger(): Promise<() => void> {
  // Both are replaced inside the promises below; the empty functions only give them a value until
  // then.
  let release: () => void = () => undefined;
  let entered: () => void = () => undefined;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // Not awaited, because the transaction ends only when release is called, and that is up to the
  // caller.
  void ledger.db.transaction(
    () =>
      new Promise<void>((resolve) => {
        // Set before entered() is called, so the function handed back is the real one and not the
        // placeholder.
        release = resolve;
        entered();
      }),
  );
  // Waits until the transaction has truly begun; returning earlier would let the page's reads slip
  // in ahead of it.
  await inside;
  return release;
}

async function salesRows() {
  return ledger.db.sales.select();
}

describe('AddSaleScreen', () => {
  // The items are added in the opposite order, so the expected list can only come from sorting by
  // name. The arguments of addItem are name, price, cost and stock.
  it('lists the items by name with their stock and price, without waiting for a beat', async () => {
    await ledger.addItem('Soap', 5, 3, 12);
    await ledger.addItem('Bread', 12.5, 9, 0);
    open();
    await screen.findByText('Bread');
    const names = within(screen.getByRole('list', { name: 'Items' }))
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(names).toEqual(['Bread', 'Soap'].map((name) => expect.stringContaining(name)));
    expect(await screen.findByText('Stock 12 · K5.00')).toBeTruthy();
    expect(screen.getByText('Stock 0 · K12.50')).toBeTruthy();
    // No beat has been fired, so the figures above came from a first read, while the timers for
    // later ones are already waiting.
    expect(timers.waiting).toBeGreaterThan(0);
    // The quantity panel, and "Confirm sale" with it, is absent until an item is tapped.
    expect(screen.queryByRole('button', { name: 'Confirm sale' })).toBeNull();
  });

  it('shows "..." and keeps plus off while the stock cannot be read yet', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    await ledger.addItem('Salt', 2, 1, 4);
    open();
    await screen.findByText('Stock 4 · K5.00');
    // Another writer holds the ledger: a newly drawn line (after a search) waits for its figure.
    const release = await holdLedger();
    // Searching for "salt" takes the Soap line away, and clearing the search draws it again, now
    // without a figure.
    fireEvent.change(screen.getByLabelText('Search items'), { target: { value: 'salt' } });
    fireEvent.change(screen.getByLabelText('Search items'), { target: { value: '' } });
    expect(await screen.findByText('Stock ... · K5.00')).toBeTruthy();
    fireEvent.click(line(soap.name));
    expect(plus().disabled).toBe(true);
    // The held reads finish as soon as the connection is free, so plus comes on without a beat.
    release();
    await waitFor(() => expect(plus().disabled).toBe(false));
    expect(screen.getByText('Stock 4 · K5.00')).toBeTruthy();
  });

  // A stock of 2.5 is shown as 3 and can be counted up to 3, so the limit follows the rounded
  // figure the seller sees.
  it.each([
    { name: 'no stock', stock: 0, stockText: '0', reachable: 0 },
    { name: 'whole stock of 3', stock: 3, stockText: '3', reachable: 3 },
    { name: 'fractional stock of 2.5', stock: 2.5, stockText: '3', reachable: 3 },
  ])('holds the quantity within the stock: $name', async ({ stock, stockText, reachable }) => {
    const item = await ledger.addItem('Soap', 5, 3, stock);
    open();
    await pick(item, stockText);
    expect(quantity()).toBe('0');
    expect(minus().disabled).toBe(true);
    expect(confirmButton().disabled).toBe(true);
    // Taps plus exactly as often as the stock allows, and not at all for an item with no stock.
    for (let step = 0; step < reachable; step += 1) fireEvent.click(plus());
    expect(quantity()).toBe(String(reachable));
    expect(plus().disabled).toBe(true);
    // A quantity of 0 is no sale, so confirm stays off when nothing could be added.
    expect(confirmButton().disabled).toBe(reachable === 0);
    if (reachable > 0) {
      fireEvent.click(minus());
      expect(quantity()).toBe(String(reachable - 1));
      expect(plus().disabled).toBe(false);
    }
  });

  // No beat is fired after the tap: the panel starts from the figure its line already has and need
  // not wait for its own first poll.
  it("enables plus as soon as an item is tapped, from its line's stock", async () => {
    await ledger.addItem('Soap', 5, 3, 4);
    open();
    await screen.findByText('Stock 4 · K5.00');
    fireEvent.click(line('Soap'));
    expect(plus().disabled).toBe(false);
  });

  // The text is trimmed and compared without regard to case, so "  SUGAR 2 " finds "Sugar 2kg" but
  // not "Sugar 1kg". Spaces alone count as no search and show every item.
  it.each([
    { name: 'a part of the name', typed: 'ug', shown: ['Sugar 1kg', 'Sugar 2kg'] },
    { name: 'any case, with spaces around', typed: '  SUGAR 2 ', shown: ['Sugar 2kg'] },
    { name: 'nothing typed', typed: '   ', shown: ['Salt', 'Sugar 1kg', 'Sugar 2kg'] },
  ])('searches the items: $name', async ({ typed, shown }) => {
    for (const name of ['Sugar 2kg', 'Salt', 'Sugar 1kg']) await ledger.addItem(name, 5, 3, 1);
    open();
    await screen.findByText('Salt');
    fireEvent.change(screen.getByLabelText('Search items'), { target: { value: typed } });
    // Compares only the primary text of each line, since the button's whole text also holds stock
    // and price.
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Items' }))
          .queryAllByRole('button')
          .map((button) => button.querySelector('.MuiListItemText-primary')?.textContent),
      ).toEqual(shown),
    );
  });

  it('says when nothing matches, and keeps the typed text and the chosen item', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    open();
    await pick(soap, '4');
    fireEvent.click(plus());
    const field = screen.getByLabelText('Search items') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Maize ' } });
    // The message quotes the text as it was searched, trimmed and in lower case, while the field
    // keeps it as typed.
    expect(await screen.findByText('No items match "maize".')).toBeTruthy();
    expect(field.value).toBe('Maize ');
    // The chosen item is no longer in the list, yet its panel and count stay, so the sale can
    // still be confirmed.
    expect(quantity()).toBe('1');
    expect(confirmButton().disabled).toBe(false);
  });

  // The function open is passed on uncalled, so the shared check decides when the page is drawn.
  it('says nothing is missing only once the whole list has been read', async () => {
    await expectNoMatchSaidOfWholeListOnly(ledger, open);
  });

  it('starts the quantity again at 0 when another item (or the same) is tapped', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    await ledger.addItem('Salt', 2, 1, 4);
    open();
    await pick(soap, '4');
    fireEvent.click(plus());
    fireEvent.click(plus());
    expect(quantity()).toBe('2');
    // The new item must not inherit the 2 counted for Soap; the total falls back to zero with the
    // quantity.
    fireEvent.click(line('Salt'));
    expect(quantity()).toBe('0');
    expect(screen.getByText('Total K0.00')).toBeTruthy();
    await beat();
    expect(plus().disabled).toBe(false);
    fireEvent.click(plus());
    // Tapping the item already chosen also starts over, from 1 back to 0.
    fireEvent.click(line('Salt'));
    expect(quantity()).toBe('0');
  });

  // Two loaves at 12.5 make an amount of 25. costAtTime stays the cost of one loaf, 9.25, and is
  // not multiplied by the quantity.
  it('records the total, the unit cost and the count, syncs, and ends on the confirmation', async () => {
    const bread = await ledger.addItem('Bread', 12.5, 9.25, 5);
    const view = open();
    await pick(bread, '5');
    fireEvent.click(plus());
    fireEvent.click(plus());
    expect(screen.getByText('Total K25.00')).toBeTruthy();
    fireEvent.click(confirmButton());

    expect(await screen.findByText("Nice, that's logged")).toBeTruthy();
    expect(screen.getByText('2 × Bread')).toBeTruthy();
    expect(screen.getByText('K25.00')).toBeTruthy();
    expect(screen.getByText('Paid in cash')).toBeTruthy();
    expect(onSync).toHaveBeenCalledTimes(1);
    // Replaced, not covered: the sale page has closed and backing out leads home.
    expect(view.closes()).toBe(1);
    const [sale, ...others] = await salesRows();
    expect(others).toEqual([]);
    expect(sale).toMatchObject({
      shopId,
      recordedBy: userId,
      item: 'Bread',
      itemId: bread.id,
      itemName: 'Bread',
      amount: 25,
      costAtTime: 9.25,
      quantity: 2,
      payment: 'cash',
      customerId: null,
      synced: false,
    });
  });

  // Walks the whole way from choosing credit, through both refusals of the customer form, to a
  // sale that carries the new customer's id.
  it('sells on credit only once a customer is chosen, and can add that customer on the spot', async () => {
    const bread = await ledger.addItem('Bread', 12.5, 9.25, 5);
    open();
    await pick(bread, '5');
    fireEvent.click(plus());
    fireEvent.click(screen.getByRole('button', { name: 'Credit' }));
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Choose customer' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add customer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save customer' }));
    // Name and phone are both empty here, and it is the name that is asked for: a phone number may
    // be left out, a name may not.
    expect((await screen.findByRole('alert')).textContent).toBe('Enter the customer’s name.');
    fireEvent.change(screen.getByLabelText('Customer name'), { target: { value: ' Chanda ' } });
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save customer' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Enter a valid phone number, or leave it empty.',
    );
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '0971 112 233' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save customer' }));
    expect(await screen.findByText('Owed by Chanda')).toBeTruthy();
    // The sheet leaves the page in reach once it has gone.
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    fireEvent.click(confirmButton());
    expect(await screen.findByText('On credit to Chanda')).toBeTruthy();
    expect(screen.getByText('K12.50')).toBeTruthy();
    const [customer] = await ledger.db.customers.select();
    // The name is stored without its outer spaces. The phone number loses its inner spaces, and
    // its leading 0 gives way to +260.
    expect(customer).toMatchObject({ name: 'Chanda', phoneNumber: '+260971112233', synced: false });
    // Matching against a list of one also proves that there is exactly one sale.
    expect(await salesRows()).toMatchObject([{ payment: 'credit', customerId: customer!.id }]);
  });

  it('refuses a second tap while the sale is being written, so it is recorded once', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    open();
    await pick(soap, '4');
    fireEvent.click(plus());
    const release = await ledger.holdConnection();
    // Both taps land before the held write can finish, so one row at the end means the second was
    // turned away.
    tapTwiceInOneTurn(confirmButton());
    expect(confirmButton().disabled).toBe(true);
    release();
    await screen.findByText('1 × Soap');
    expect(await salesRows()).toHaveLength(1);
    expect(onSync).toHaveBeenCalledTimes(1);
  });

  it('enables confirm again after a failed write and shows no confirmation', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    open();
    await pick(soap, '4');
    fireEvent.click(plus());
    // Only inserts into sales are refused, so the items and their stock can still be read.
    const undo = await ledger.refuseInserts('sales');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    expect(screen.queryByText("Nice, that's logged")).toBeNull();
    // A sale that was not written gives no reason to sync, so the callback must not have run.
    expect(onSync).not.toHaveBeenCalled();
    await undo();
    // Confirmed again without picking anew: the item and its quantity of 1 survived the failure.
    fireEvent.click(confirmButton());
    expect(await screen.findByText('1 × Soap')).toBeTruthy();
    expect(await salesRows()).toHaveLength(1);
  });

  // A chosen item and quantity are only the page's own state; nothing reaches the ledger before
  // confirm. The home text counts one closed page, which shows that the page was really left.
  it('records nothing when the page is left by the back button', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 4);
    open();
    await pick(soap, '4');
    fireEvent.click(plus());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText(`${homeText} (closed 1)`)).toBeTruthy();
    expect(await salesRows()).toEqual([]);
  });
});
