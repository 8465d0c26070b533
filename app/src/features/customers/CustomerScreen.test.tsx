/*
 * Drives the customer list and a customer's own page against a real ledger fixture, from the
 * rendered text down to the stored rows. Each case first writes customers, credit sales or
 * payments through the repositories, then opens the list and reaches the customer's page by a
 * click. Screens follow the ledger through live streams, so a change is awaited on screen before
 * the next step relies on it. The ledger and the recording text share are module variables,
 * replaced before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryTextShare } from '../../platform/share/memory';
import { renderPage } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { CustomersScreen } from './CustomersScreen';

let ledger: LedgerFixture;
let share: MemoryTextShare;

beforeEach(() => {
  ledger = openLedgerFixture();
  share = new MemoryTextShare();
});

// The screens are unmounted before the ledger goes, since they are still watching its streams
// until then.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

/**
 * Gives a new customer a debt by recording a credit sale in their name. The customer must be added
 * first, because the sale carries their id; with no payment yet, the balance equals `amount`.
 */
async function customerOwing(name: string, amount: number, phoneNumber: string | null = null) {
  const customers = ledger.repositories.customers;
  const id = await customers.add({ shopId, name, phoneNumber, author: userId });
  await ledger.repositories.sales.record({
    shopId,
    recordedBy: userId,
    amount,
    costAtTime: 1,
    quantity: 1,
    itemName: 'Mealie meal',
    payment: 'credit',
    customerId: id,
  });
  return id;
}

/**
 * Renders the list, not the customer's page, so a case clicks a name to go on. `owner` decides
 * whether editing and voiding are offered there, and the share passed along keeps what was sent
 * for the case to read.
 */
function open(owner: boolean) {
  return renderPage(
    <CustomersScreen
      customers={ledger.repositories.customers}
      shopId={shopId}
      shopName="Mwila General Store"
      userId={userId}
      owner={owner}
      onSync={vi.fn<() => void>()}
    />,
    { share },
  );
}

describe('customers and what they owe', () => {
  it('lists the largest balance first with the total owed, and searches by name or phone', async () => {
    // The smaller debt is added first, so the expected order cannot simply be the order of adding.
    // Together they make 30 + 120 = 150.
    await customerOwing('Bwalya', 30);
    await customerOwing('Chanda Phiri', 120, '+260971112233');
    open(false);
    expect((await screen.findByTestId('owed-total')).textContent).toBe('K150.00');
    // A function, so that every call reads the list as it stands now and not as it was before the
    // search.
    const lines = () =>
      within(screen.getByRole('list', { name: 'Customers' }))
        .getAllByRole('button')
        .map((b) => b.textContent);
    // The total and the rows come from separate streams, so seeing the total does not yet mean
    // that the rows are there.
    await waitFor(() => expect(lines()).toHaveLength(2));
    expect(lines()[0]).toContain('Chanda Phiri');
    expect(lines()[0]).toContain('Owes K120.00');
    // The digits 097111 occur inside the stored +260971112233, so a number typed without the
    // country code still finds its customer. Bwalya has no phone and drops out.
    fireEvent.change(screen.getByLabelText('Search by name or phone'), {
      target: { value: '097111' },
    });
    await waitFor(() => expect(lines()).toHaveLength(1));
    expect(lines()[0]).toContain('Chanda Phiri');
  });

  it('records a partial payment, asks before taking more than is owed, and shares a reminder', async () => {
    await customerOwing('Chanda', 120);
    open(false);
    fireEvent.click(await screen.findByText('Chanda'));
    expect((await screen.findByTestId('customer-balance')).textContent).toBe('Owes K120.00');

    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    fireEvent.change(await screen.findByLabelText('Amount paid (K)'), { target: { value: '50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save payment' }));
    // 120 owed less 50 paid leaves 70.
    await waitFor(() =>
      expect(screen.getByTestId('customer-balance').textContent).toBe('Owes K70.00'),
    );

    // The page is in reach again once the sheet has gone.
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    fireEvent.change(await screen.findByLabelText('Amount paid (K)'), { target: { value: '80' } });
    // 80 is more than the 70 still owed, so the question must come before anything is written.
    fireEvent.click(screen.getByRole('button', { name: 'Save payment' }));
    expect(await screen.findByText('More than is owed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('More than is owed')).toBeNull());
    // One row, the payment of 50: the cancelled 80 left nothing in the ledger.
    expect(await ledger.db.customerPayments.select()).toHaveLength(1);

    // The sheet is still open after the refusal: close it by choosing less.
    fireEvent.change(screen.getByLabelText('Amount paid (K)'), { target: { value: '20' } });
    // 20 is below the 70 owed, so it is saved without a question and leaves 50, the amount the
    // reminder then names.
    fireEvent.click(screen.getByRole('button', { name: 'Save payment' }));
    await waitFor(() =>
      expect(screen.getByTestId('customer-balance').textContent).toBe('Owes K50.00'),
    );

    fireEvent.click(await screen.findByRole('button', { name: 'Share reminder' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]?.text).toBe(
      'Hello Chanda, your balance at Mwila General Store is K50.00. Thank you.',
    );
    // A worker may not void a repayment.
    expect(screen.queryByRole('button', { name: 'Void payment' })).toBeNull();
  });

  it('lets the owner void a repayment, putting it back on what is owed', async () => {
    const id = await customerOwing('Chanda', 120);
    await ledger.repositories.customers.recordPayment({
      shopId,
      customerId: id,
      recordedBy: 'worker-1',
      amount: 45,
    });
    // As a worker's repayment reaches the owner's phone: sent, with no local change.
    await ledger.db.customerPayments.update({ synced: true, author: null });
    // Opened as the owner, since the void button is offered to no one else. The balance starts at
    // 120 - 45 = 75.
    open(true);
    fireEvent.click(await screen.findByText('Chanda'));
    await waitFor(() =>
      expect(screen.getByTestId('customer-balance').textContent).toBe('Owes K75.00'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Void payment' }));
    // The button in the row and the one in the dialog have the same name. This second query needs
    // exactly one match, so it relies on the page behind the dialog being out of reach.
    fireEvent.click(await screen.findByRole('button', { name: 'Void payment' }));
    await waitFor(() =>
      expect(screen.getByTestId('customer-balance').textContent).toBe('Owes K120.00'),
    );
    // Voiding keeps the row and marks it deleted. It also becomes unsent again, with the owner as
    // author, so that the void goes out with a sync.
    expect(await ledger.db.customerPayments.select()).toMatchObject([
      { deletedAt: expect.any(Date), synced: false, author: userId },
    ]);
  });
});
