/*
 * Drives the sale page over a ledger fixture to check how a typed quantity becomes the count that
 * is shown, priced and sold. A test adds an item, opens the page and picks the item, which also
 * steps the timers so that the panel has its stock. It then opens the quantity field from the
 * count button and ends the typing with Enter, blur, Escape or a direct tap on confirm. The last
 * group covers how the page words a stock below zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { StepTimers } from '../../../base/live/testing/step-timers';
import type { Item } from '../../../data/local/tables';
import { renderPage } from '../testing/PageFrame';
import { openLedgerFixture, shopId, userId, type LedgerFixture } from '../testing/ledger-fixture';
import { stockBeat } from '../testing/stock-beat';
import { AddSaleScreen } from './AddSaleScreen';

let ledger: LedgerFixture;
let timers: StepTimers;

// The timers come first because the ledger is opened with them; stockBeat must step this same
// instance, or the page would get no stock.
beforeEach(() => {
  timers = new StepTimers();
  ledger = openLedgerFixture({ timers });
});

// The page is unmounted before the ledger is cleaned up, so nothing on screen still watches it.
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
      onSync={vi.fn<() => void>()}
    />,
  );
}

/**
 * The pattern is anchored at the start only, because the accessible name of a line may go on after
 * the item's name with its stock and price.
 */
async function pick(item: Item) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${item.name}`) }));
  // The panel polls the stock itself; its first value comes with the next beat.
  await stockBeat(timers);
}

/**
 * Looked up afresh on each call, since the name carries the count and changes with it. The pattern
 * takes digits only, so a negative or fractional count would not be found.
 */
const quantityButton = () => screen.getByRole('button', { name: /^Quantity \d+$/ });
const quantity = () => quantityButton().textContent;
const field = () => screen.getByRole('textbox', { name: 'Type the quantity' }) as HTMLInputElement;

/**
 * Replaces the whole text in one change and then commits it; Enter and leaving the field must both
 * end the typing.
 */
function type(text: string, end: 'enter' | 'blur' = 'enter') {
  fireEvent.click(quantityButton());
  fireEvent.change(field(), { target: { value: text } });
  if (end === 'enter') fireEvent.keyDown(field(), { key: 'Enter' });
  else fireEvent.blur(field());
}

describe('typing the quantity of a sale', () => {
  // The limit is the stock rounded up, so with 2.5 in stock a typed 9 becomes min(9, 3) = 3. The
  // "1.5" row shows that the field drops the point before the text is read, giving 15;
  // typedQuantity alone would return null for "1.5".
  it.each([
    { name: 'a count within the stock', stock: 20, text: '12', shown: '12' },
    { name: 'a count above the stock, held to it', stock: 20, text: '25', shown: '20' },
    { name: 'a fractional stock of 2.5, held to 3 as plus is', stock: 2.5, text: '9', shown: '3' },
    { name: 'no stock, held to 0', stock: 0, text: '4', shown: '0' },
    { name: 'no digits, the count kept', stock: 20, text: '', shown: '2' },
    { name: 'other characters dropped', stock: 20, text: '1.5', shown: '15' },
  ])('$name', async ({ stock, text, shown }) => {
    const soap = await ledger.addItem('Soap', 5, 3, stock);
    open();
    await pick(soap);
    // Two taps bring the count to 2 first, so the row with no digits can tell a count that was
    // kept from one reset to 0.
    if (stock >= 2) {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
    }
    type(text, 'blur');
    expect(quantity()).toBe(shown);
  });

  it('says how many are in stock while the typed count is above it, then sells the count typed', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 14);
    open();
    await pick(soap);
    fireEvent.click(quantityButton());
    fireEvent.change(field(), { target: { value: '15' } });
    // The notice appears while the text is still being typed, before anything is committed.
    expect(screen.getByText('Only 14 in stock')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '12' } });
    expect(screen.queryByText('Only 14 in stock')).toBeNull();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(quantity()).toBe('12');
    expect(screen.getByText('Total K60.00')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'More' }) as HTMLButtonElement).disabled).toBe(
      false,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Confirm sale' }));
    expect(await screen.findByText('12 × Soap')).toBeTruthy();
    // The row is written asynchronously, so the query is repeated until it matches. The amount is
    // 12 × K5 = 60.
    await waitFor(async () =>
      expect(await ledger.db.sales.select()).toEqual([
        expect.objectContaining({ quantity: 12, amount: 60 }),
      ]),
    );
  });

  it('follows each keystroke with the total and the confirm button, before Enter', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 14);
    open();
    await pick(soap);
    const confirm = () => screen.getByRole('button', { name: 'Confirm sale' }) as HTMLButtonElement;
    // The count starts at 0, and a sale of nothing cannot be confirmed.
    expect(confirm().disabled).toBe(true);
    fireEvent.click(quantityButton());
    fireEvent.change(field(), { target: { value: '1' } });
    expect(screen.getByText('Total K5.00')).toBeTruthy();
    expect(confirm().disabled).toBe(false);
    fireEvent.change(field(), { target: { value: '12' } });
    expect(screen.getByText('Total K60.00')).toBeTruthy();
    // Above the stock the total stays at what can be sold.
    fireEvent.change(field(), { target: { value: '123' } });
    // The typed 123 is held to the 14 in stock, so the total is 14 × K5 = K70.
    expect(screen.getByText('Total K70.00')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '12' } });
    // No Enter or blur comes before this tap, so the sale has to use the count being typed, 12.
    fireEvent.click(confirm());
    expect(await screen.findByText('12 × Soap')).toBeTruthy();
  });

  it('names the quantity button with the digits it shows', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 14);
    open();
    await pick(soap);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(quantityButton().getAttribute('aria-label')).toBe('Quantity 1');
    expect(quantity()).toBe('1');
  });

  it('leaves the count as it was when the typing is cancelled', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 14);
    open();
    await pick(soap);
    fireEvent.click(quantityButton());
    fireEvent.change(field(), { target: { value: '9' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    // The typed 9 was already followed by the total, so Escape has to bring back the count from
    // before the field was opened.
    expect(quantity()).toBe('0');
  });
});

describe('stock below zero on the sale page', () => {
  it('says so on the line and in the panel, instead of a bare negative number', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 2);
    // Selling 10 out of 2 leaves -8; the fixture records the sale without the limit the page
    // applies.
    await ledger.sell(soap, 10);
    open();
    await screen.findByText('Soap');
    await stockBeat(timers);
    expect(screen.getByText('Stock shows -8: count this item and restock · K5.00')).toBeTruthy();
    // This pattern matches the bare "Stock -8" but not the wording "Stock shows -8".
    expect(screen.queryByText(/Stock -8/)).toBeNull();
    await pick(soap);
    expect(screen.getByRole('status').textContent).toBe(
      'Stock shows -8: count this item and restock',
    );
    // For a stock of -8 maxSaleQuantity gives 0, so there is no unit for the plus button to add.
    expect((screen.getByRole('button', { name: 'More' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // Zero is the boundary: it is shown as a plain figure, without the status notice.
  it('shows no notice for stock of zero or more', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 0);
    open();
    await pick(soap);
    expect(screen.getByText('Stock 0 · K5.00')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
