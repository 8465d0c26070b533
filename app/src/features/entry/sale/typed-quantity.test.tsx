import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Item } from '../../../data/local/tables';
import { renderPage } from '../testing/PageFrame';
import { openLedgerFixture, shopId, userId, type LedgerFixture } from '../testing/ledger-fixture';
import { AddSaleScreen } from './AddSaleScreen';

let ledger: LedgerFixture;

beforeEach(() => {
  ledger = openLedgerFixture();
});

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

async function pick(item: Item) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${item.name}`) }));
  // The panel polls the stock itself; wait for its first value before typing.
  await new Promise((resolve) => setTimeout(resolve, 600));
}

const quantity = () => screen.getByLabelText('Quantity').textContent;
const field = () => screen.getByRole('textbox', { name: 'Type the quantity' }) as HTMLInputElement;

function type(text: string, end: 'enter' | 'blur' = 'enter') {
  fireEvent.click(screen.getByLabelText('Quantity'));
  fireEvent.change(field(), { target: { value: text } });
  if (end === 'enter') fireEvent.keyDown(field(), { key: 'Enter' });
  else fireEvent.blur(field());
}

describe('typing the quantity of a sale', () => {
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
    fireEvent.click(screen.getByLabelText('Quantity'));
    fireEvent.change(field(), { target: { value: '15' } });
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
    await waitFor(async () =>
      expect(await ledger.db.sales.select()).toEqual([
        expect.objectContaining({ quantity: 12, amount: 60 }),
      ]),
    );
  });

  it('leaves the count as it was when the typing is cancelled', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 14);
    open();
    await pick(soap);
    fireEvent.click(screen.getByLabelText('Quantity'));
    fireEvent.change(field(), { target: { value: '9' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(quantity()).toBe('0');
  });
});

describe('stock below zero on the sale page', () => {
  it('says so on the line and in the panel, instead of a bare negative number', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 2);
    await ledger.sell(soap, 10);
    open();
    expect(
      await screen.findByText('Stock shows -8: count this item and restock · K5.00', undefined, {
        timeout: 2000,
      }),
    ).toBeTruthy();
    expect(screen.queryByText(/Stock -8/)).toBeNull();
    await pick(soap);
    expect(screen.getByRole('status').textContent).toBe(
      'Stock shows -8: count this item and restock',
    );
    expect((screen.getByRole('button', { name: 'More' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows no notice for stock of zero or more', async () => {
    const soap = await ledger.addItem('Soap', 5, 3, 0);
    open();
    await pick(soap);
    expect(screen.getByText('Stock 0 · K5.00')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
