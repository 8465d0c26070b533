/*
 * Checks the worker's daily report against a real sales repository over a test ledger: which sales
 * it lists, how each row reads, and that an open page follows new sales. Most rows are written
 * straight into the sales table with sale, then the page is opened and read back through rows. The
 * last test records through the repository instead, with the page already open. The ledger is new
 * for each test, and the clock is put back to the same evening.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { fixedClock } from '../../base/clock';
import type { SalesCompanion } from '../../data/local/tables';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { renderPage } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { WorkerDailyReportScreen } from './WorkerDailyReportScreen';

let ledger: LedgerFixture;
const evening = new Date(2026, 2, 5, 18, 0);
const clock = fixedClock(evening);
/**
 * Never reset, so ids stay unique however many rows a test adds.
 */
let rowId = 0;

beforeEach(() => {
  ledger = openLedgerFixture();
  // Needed because the last test moves the shared clock to 18:30.
  clock.set(evening);
});

afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

function open() {
  return renderPage(
    <WorkerDailyReportScreen
      sales={new SalesRepository(ledger.db, { ...realParts, clock })}
      shopId={shopId}
      userId={userId}
    />,
  );
}

/**
 * Inserting directly allows rows such as a null name, a deletion mark or another shop. The
 * overrides are spread last, so they win over the defaults, and the time is local on 5 March.
 */
async function sale(hours: number, minutes: number, over: Partial<SalesCompanion> = {}) {
  rowId += 1;
  const at = new Date(2026, 2, 5, hours, minutes);
  await ledger.db.sales.insert({
    id: `sale-${rowId}`,
    shopId,
    recordedBy: userId,
    amount: 10,
    item: 'Bread',
    itemName: 'Bread',
    quantity: 1,
    createdAt: at,
    updatedAt: at,
    ...over,
  });
}

/**
 * Reads each row as [title, subtitle, amount] in screen order, so one comparison covers both
 * wording and sorting.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'My sales' }))
    .getAllByRole('listitem')
    .map((row) => [
      within(row).getByTestId('title').textContent,
      within(row).getByTestId('subtitle').textContent,
      within(row).getByTestId('amount').textContent,
    ]);

describe('WorkerDailyReportScreen', () => {
  it('opens on an empty day', async () => {
    // Another recorder's sale is present, so the empty list proves the filter and not just an
    // empty table.
    await sale(9, 0, { recordedBy: 'owner-1' });
    open();
    expect(screen.getByRole('heading', { name: 'My sales today' })).toBeTruthy();
    expect(screen.getByText('TODAY’S TOTAL')).toBeTruthy();
    expect(
      await screen.findByText('No sales yet today. Your first sale will appear here instantly.'),
    ).toBeTruthy();
    expect(screen.getByTestId('total').textContent).toBe('K0.00');
    expect(screen.getByTestId('count').textContent).toBe('0 sales');
  });

  it('lists only this worker’s live sales of today, newest first, with their fallbacks', async () => {
    await sale(7, 3, { itemName: 'Sugar', quantity: 2.5, amount: 12.5 });
    await sale(9, 15, { itemName: null, item: 'Bread', quantity: null, amount: 4 });
    await sale(11, 40, { itemName: null, item: null, quantity: 3.49, amount: 0.5 });
    // An empty name is not a missing one: it is shown as it is, although item still holds 'Bread'.
    // Only null falls back, first to item and then to 'Sale'.
    await sale(14, 7, { itemName: '', quantity: -1.5, amount: 3 });
    // Never listed: another recorder, another shop, deleted, yesterday.
    await sale(10, 0, { recordedBy: 'owner-1' });
    await sale(10, 1, { shopId: 'shop-2' });
    await sale(10, 2, { deletedAt: evening });
    await ledger.db.sales.insert({
      id: 'yesterday',
      shopId,
      recordedBy: userId,
      amount: 99,
      createdAt: new Date(2026, 2, 4, 23, 59),
      updatedAt: new Date(2026, 2, 4, 23, 59),
    });
    open();
    await screen.findByRole('list', { name: 'My sales' });
    // Rows went in from 07:03 to 14:07 and come out reversed. Quantities are rounded with halves
    // going away from zero: 2.5 gives 3, 3.49 gives 3 and -1.5 gives -2, while a null quantity
    // reads as 1.
    expect(rows()).toEqual([
      ['', '-2 units at 14:07', 'K3.00'],
      ['Sale', '3 units at 11:40', 'K0.50'],
      ['Bread', '1 units at 09:15', 'K4.00'],
      ['Sugar', '3 units at 07:03', 'K12.50'],
    ]);
    // 12.5 + 4 + 0.5 + 3 = 20, so the four rows left out, 99 from yesterday among them, add
    // nothing.
    expect(screen.getByTestId('total').textContent).toBe('K20.00');
    expect(screen.getByTestId('count').textContent).toBe('4 sales');
  });

  it('puts a sale recorded now at the top, and counts one sale as "1 sale"', async () => {
    open();
    // Waiting for the empty state first means the sale can reach the list only through a live
    // update of the open page.
    await screen.findByText('0 sales');
    clock.set(new Date(2026, 2, 5, 18, 30));
    await new SalesRepository(ledger.db, { ...realParts, clock }).record({
      item: 'Tea',
      itemId: 'tea',
      itemName: 'Tea',
      shopId,
      recordedBy: userId,
      amount: 6.75,
      costAtTime: 3,
      quantity: 2,
    });
    await waitFor(() => expect(rows()).toEqual([['Tea', '2 units at 18:30', 'K6.75']]));
    expect(screen.getByTestId('count').textContent).toBe('1 sale');
    // The amount covers the whole sale: a quantity of 2 does not double 6.75.
    expect(screen.getByTestId('total').textContent).toBe('K6.75');
  });
});
