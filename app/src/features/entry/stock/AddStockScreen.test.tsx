/*
 * Drives the add stock page over a ledger fixture and checks both what the screen says and which
 * rows are written. The first group creates a new item with its opening stock, the second records
 * a delivery of an item already in the list. Failed and slow writes are staged through the
 * fixture, which can refuse inserts into a table or hold the connection until released. The typed
 * texts, the message and the search belong to the page, so several tests switch tabs to see what
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { tapTwiceInOneTurn } from '../../../shared/testing/taps';
import { renderPage } from '../testing/PageFrame';
import { openLedgerFixture, shopId, userId, type LedgerFixture } from '../testing/ledger-fixture';
import { AddStockScreen } from './AddStockScreen';
import { expectNoMatchSaidOfWholeListOnly } from '../testing/whole-list-search';

let ledger: LedgerFixture;
let onSync: ReturnType<typeof vi.fn<() => void>>;

// A new ledger and a new mock for each test, so row counts and the number of sync calls start from
// nothing.
beforeEach(() => {
  ledger = openLedgerFixture();
  onSync = vi.fn<() => void>();
});

// Unmounting comes before the ledger is cleaned up, so the page's watch on the items has ended by
// then.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

function open() {
  return renderPage(
    <AddStockScreen
      items={ledger.repositories.items}
      shopId={shopId}
      userId={userId}
      onSync={onSync}
    />,
  );
}

// Only the shown tab is exposed, so these find the field of the tab on screen.
const field = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
/**
 * Sets the full text in one change event, replacing what was there, rather than sending single
 * keys.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const units = 'Number of sellable units received';
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * The page opens on the restock tab, so the new item fields cannot be found until this has run.
 */
function showNewItemTab() {
  fireEvent.click(screen.getByRole('tab', { name: 'New item' }));
}

function fillNewItem(values: { name: string; units: string; paid: string; price: string }) {
  type('Item name', values.name);
  type(units, values.units);
  type('Total amount paid (K)', values.paid);
  type('Selling price per unit (K)', values.price);
}

describe('AddStockScreen, new item', () => {
  it('works out the unit cost, writes the item with its opening stock, and confirms the capital', async () => {
    const view = open();
    showNewItemTab();
    type(units, '24');
    // The cost needs both figures; with units alone there is nothing to divide, and the line stays
    // away.
    expect(screen.queryByText(/Calculated cost/)).toBeNull();
    type('Total amount paid (K)', '60');
    // 60 paid for 24 units is 60 / 24 = 2.50 each.
    expect(screen.getByText('Calculated cost: K2.50 per unit')).toBeTruthy();
    // The spaces are there to show that the name is trimmed before it is written and confirmed.
    type('Item name', '  Sugar  ');
    type('Selling price per unit (K)', '3.5');
    fireEvent.click(button('Create item'));

    expect(await screen.findByText('24 × Sugar')).toBeTruthy();
    expect(screen.getByText('Capital K60.00')).toBeTruthy();
    expect(onSync).toHaveBeenCalledTimes(1);
    expect(view.closes()).toBe(1);
    const [item] = await ledger.db.items.select();
    // The stored cost is the calculated 2.5, not the 60 typed. The row starts with synced false,
    // as it has only been written locally.
    expect(item).toMatchObject({ name: 'Sugar', shopId, cost: 2.5, price: 3.5, synced: false });
    const movements = await ledger.db.stockMovements.select();
    // Comparing the whole list proves there is exactly one movement: the opening stock is recorded
    // as an ordinary "in" movement tied to the new item's id.
    expect(movements).toEqual([
      expect.objectContaining({
        itemId: item?.id,
        item: 'Sugar',
        itemName: 'Sugar',
        movementType: 'in',
        quantity: 24,
        recordedBy: userId,
        shopId,
      }),
    ]);
  });

  // The preview is looser than the check made on create: -12 / 4 shows K-3.00 although a negative
  // total is refused when the button is tapped. A total of 0 must still show a line, so the tab
  // tests the cost for null and not for being falsy.
  it.each([
    { name: 'a negative total', paid: '-12', line: 'Calculated cost: K-3.00 per unit' },
    { name: 'a total of 0', paid: '0', line: 'Calculated cost: K0.00 per unit' },
    { name: 'a total that is not a number', paid: 'abc', line: null },
  ])('shows the cost line for $name as it should', ({ paid, line }) => {
    open();
    showNewItemTab();
    type(units, '4');
    type('Total amount paid (K)', paid);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Calculated cost/)).toBeNull();
  });

  // Each row has one bad field and three good ones, so a refusal can only come from the field it
  // names. The huge figures are valid numbers in JavaScript, so a check for "not a number" would
  // let them through; it takes an upper limit to stop them.
  it.each([
    { name: 'a name of only spaces', fields: { name: '   ', units: '5', paid: '10', price: '3' } },
    { name: 'units of 0', fields: { name: 'Salt', units: '0', paid: '10', price: '3' } },
    {
      name: 'units that are not a number',
      fields: { name: 'Salt', units: 'five', paid: '10', price: '3' },
    },
    { name: 'a blank selling price', fields: { name: 'Salt', units: '5', paid: '10', price: '' } },
    {
      name: 'a negative selling price',
      fields: { name: 'Salt', units: '5', paid: '10', price: '-1' },
    },
    { name: 'a blank total paid', fields: { name: 'Salt', units: '5', paid: '', price: '3' } },
    // Figures the server cannot keep would leave the item unsent for ever.
    {
      name: 'a total paid of a trillion',
      fields: { name: 'Salt', units: '5', paid: '1000000000000', price: '3' },
    },
    {
      name: 'a huge selling price',
      fields: { name: 'Salt', units: '5', paid: '10', price: '1e24' },
    },
    {
      name: 'a huge number of units',
      fields: { name: 'Salt', units: '1e15', paid: '10', price: '3' },
    },
    {
      name: 'a negative total paid',
      fields: { name: 'Salt', units: '5', paid: '-10', price: '3' },
    },
  ])('refuses $name and writes nothing', async ({ fields }) => {
    open();
    showNewItemTab();
    fillNewItem(fields);
    fireEvent.click(button('Create item'));
    // The check runs before any write starts, so the message is there right after the tap, without
    // waiting.
    expect(screen.getByRole('alert').textContent).toBe('Enter an item name and valid values.');
    // A refusal leaves the typed text as it was, even a name made only of spaces.
    expect(field('Item name').value).toBe(fields.name);
    expect(await ledger.db.items.select()).toEqual([]);
    expect(onSync).not.toHaveBeenCalled();
  });

  // Zero is allowed for the total and the price, though not for the units: goods received free
  // cost 0 / 10 = 0 each.
  it('accepts a total paid of 0 and a selling price of 0', async () => {
    open();
    showNewItemTab();
    fillNewItem({ name: 'Gift bags', units: '10', paid: '0', price: '0' });
    fireEvent.click(button('Create item'));
    expect(await screen.findByText('10 × Gift bags')).toBeTruthy();
    expect(screen.getByText('Capital K0.00')).toBeTruthy();
    expect(await ledger.db.items.select()).toEqual([
      expect.objectContaining({ cost: 0, price: 0 }),
    ]);
  });

  it('says so when the write fails, keeps the fields, and can be tried again', async () => {
    open();
    showNewItemTab();
    fillNewItem({ name: 'Rice', units: '8', paid: '40', price: '7' });
    // The movement is refused: the item written in the same step must go with it.
    const undo = await ledger.refuseInserts('stock_movements');
    fireEvent.click(button('Create item'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not create this item. Please try again.',
    );
    // The button stays disabled until the failed write has settled, so its return has to be waited
    // for.
    await waitFor(() => expect(button('Create item').disabled).toBe(false));
    expect(field('Item name').value).toBe('Rice');
    // No item may remain from the failed attempt, or trying again would create Rice twice.
    expect(await ledger.db.items.select()).toEqual([]);
    // The page asks for a sync only after the write has succeeded.
    expect(onSync).not.toHaveBeenCalled();
    await undo();
    fireEvent.click(button('Create item'));
    expect(await screen.findByText('8 × Rice')).toBeTruthy();
  });

  it('reads "Creating..." and refuses taps while the item is being written', async () => {
    open();
    showNewItemTab();
    fillNewItem({ name: 'Rice', units: '8', paid: '40', price: '7' });
    // Holding the connection keeps the write pending, so the busy state lasts long enough to be
    // looked at.
    const release = await ledger.holdConnection();
    // Both taps land before the page can render the button as disabled, so the write guard itself
    // has to turn the second one away.
    tapTwiceInOneTurn(button('Create item'));
    const busy = button('Creating...');
    expect(busy.disabled).toBe(true);
    // A third tap, now on the disabled button, must have no effect either.
    fireEvent.click(busy);
    release();
    await screen.findByText('8 × Rice');
    expect(await ledger.db.items.select()).toHaveLength(1);
  });
});

describe('AddStockScreen, restock', () => {
  // The page reads a first screenful of 30 items ahead of the whole list, and a search that finds
  // nothing among those does not yet show that the item is missing.
  it('says nothing is missing only once the whole list has been read', async () => {
    await expectNoMatchSaidOfWholeListOnly(ledger, open);
  });

  it('refuses a restock without a chosen item or a quantity above zero', async () => {
    await ledger.addItem('Rice', 7, 5, 2);
    open();
    await screen.findByText('Rice');
    const refusal = 'Select an item and enter a quantity greater than zero.';
    // The page stays open through the loop and a chosen item stays chosen, so the case without a
    // choice has to come first. Its quantity of 5 is valid, which leaves the missing item as the
    // only reason for refusal; the later rows have Rice chosen and fail on the quantity.
    for (const [choose, text] of [
      [false, '5'],
      [true, ''],
      [true, '0'],
      [true, '-2'],
      [true, 'lots'],
    ] as const) {
      if (choose) fireEvent.click(screen.getByText('Rice'));
      type(units, text);
      fireEvent.click(button('Confirm restock'));
      expect(screen.getByRole('alert').textContent, `units "${text}"`).toBe(refusal);
    }
    // The one movement is the opening stock of 2 from addItem, so none of the refused taps wrote
    // anything.
    expect(await ledger.db.stockMovements.select()).toHaveLength(1);
  });

  it('adds a fractional delivery as typed, rounds it in the title, and leaves the item alone', async () => {
    const rice = await ledger.addItem('Rice', 7, 5, 2);
    const before = await ledger.db.items.select();
    open();
    fireEvent.click(await screen.findByText('Rice'));
    expect(screen.getByText('Selling at K7.00 each')).toBeTruthy();
    type(units, '2.5');
    fireEvent.click(button('Confirm restock'));
    // The title rounds 2.5 up to 3 for reading only; the movement checked below keeps 2.5.
    expect(await screen.findByText('3 × Rice')).toBeTruthy();
    expect(screen.getByText('Stock added')).toBeTruthy();
    expect(onSync).toHaveBeenCalledTimes(1);
    // Filtering on 2.5 leaves out the opening movement of 2.
    const movements = await ledger.db.stockMovements.select({
      where: ledger.db.stockMovements.c.quantity.eq(2.5),
    });
    expect(movements).toEqual([expect.objectContaining({ itemId: rice.id, movementType: 'in' })]);
    // A delivery only adds a movement. The item's own row, with its cost and price, must come out
    // unchanged.
    expect(await ledger.db.items.select()).toEqual(before);
  });

  it('refuses a second tap while the delivery is being written, so it is recorded once', async () => {
    await ledger.addItem('Rice', 7, 5, 2);
    open();
    fireEvent.click(await screen.findByText('Rice'));
    type(units, '6');
    const release = await ledger.holdConnection();
    tapTwiceInOneTurn(button('Confirm restock'));
    // Unlike the create button, this one keeps its label while busy, so only the disabled state
    // shows that a write is running.
    expect(button('Confirm restock').disabled).toBe(true);
    fireEvent.click(button('Confirm restock'));
    release();
    await screen.findByText('6 × Rice');
    // Two movements: the opening stock and a single delivery, in spite of three taps.
    expect(await ledger.db.stockMovements.select()).toHaveLength(2);
  });

  it('enables confirm again after a failed delivery, with no message', async () => {
    await ledger.addItem('Rice', 7, 5, 2);
    open();
    fireEvent.click(await screen.findByText('Rice'));
    type(units, '6');
    await ledger.refuseInserts('stock_movements');
    fireEvent.click(button('Confirm restock'));
    // The page swallows a failed delivery and sets no message, so the button becoming usable again
    // is the sign that the attempt is over.
    await waitFor(() => expect(button('Confirm restock').disabled).toBe(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Stock added')).toBeNull();
  });

  // The units text and the message are state of the page, passed to both tabs. That is why the
  // restock refusal can also be read on the new item tab, and why 30 typed there shows up on the
  // restock tab.
  it('shares the units field and the message between the two tabs', async () => {
    open();
    type(units, '12');
    fireEvent.click(button('Confirm restock'));
    showNewItemTab();
    expect(field(units).value).toBe('12');
    expect(screen.getByRole('alert').textContent).toBe(
      'Select an item and enter a quantity greater than zero.',
    );
    type(units, '30');
    fireEvent.click(screen.getByRole('tab', { name: 'Restock item' }));
    expect(field(units).value).toBe('30');
  });

  it('searches the items to restock, and keeps the search across the tabs', async () => {
    for (const name of ['Rice 5kg', 'Maize meal', 'rice bran']) await ledger.addItem(name, 7, 5, 2);
    open();
    await screen.findByText('Maize meal');
    const search = () =>
      screen.getByRole('searchbox', { name: 'Search items' }) as HTMLInputElement;
    // Buttons that are not item lines have no primary text; they give undefined and are filtered
    // out, leaving the item names in the order shown.
    const listed = () =>
      screen
        .getAllByRole('button')
        .map((line) => line.querySelector('.MuiListItemText-primary')?.textContent)
        .filter((name) => name !== undefined);
    // The leading space and the capitals check that matching ignores both: "Rice 5kg" and "rice
    // bran" stay, "Maize meal" goes.
    fireEvent.change(search(), { target: { value: ' RICE' } });
    await waitFor(() => expect(listed()).toEqual(['Rice 5kg', 'rice bran']));
    showNewItemTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Restock item' }));
    // The field keeps the text exactly as typed; only the matching trims it.
    expect(search().value).toBe(' RICE');
    expect(listed()).toEqual(['Rice 5kg', 'rice bran']);
    fireEvent.change(search(), { target: { value: 'sugar' } });
    expect(await screen.findByText('No items match "sugar".')).toBeTruthy();
  });
});
