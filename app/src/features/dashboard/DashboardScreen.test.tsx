/*
 * Checks the dashboard's figures, bars and loading states by writing real records to a ledger
 * fixture and reading the rendered screen. Most cases start as a phone that has already pulled its
 * shop; others take that mark away or replace the presence, to hold the screen in its loading
 * state. Records go in through the repositories and reach the screen through its live queries, so
 * expectations wait for the text to change. The last table tests the arithmetic of the bars on its
 * own, without a screen.
 */
import { realParts } from '../../data/repositories/testing/ledger-repositories';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import { PullProgressBoard } from '../../data/sync/pull-progress';
import { AnalyticsRepository } from '../../data/repositories/analytics-repository';
import { ExpensesRepository } from '../../data/repositories/expenses-repository';
import { SalesRepository } from '../../data/repositories/sales-repository';
import { renderFrame } from '../entry/testing/PageFrame';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { barFraction } from './bar-fraction';
import { DashboardScreen } from './DashboardScreen';
import { LatePresence } from '../home/testing/late-presence';

let ledger: LedgerFixture;

beforeEach(async () => {
  ledger = openLedgerFixture();
  // A phone whose first pull ended long ago, unless a case starts from an empty ledger.
  await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
});

// Unmounting comes first, so that no screen is still watching the ledger when it is cleaned up.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

function open(
  board = new PullProgressBoard(),
  presence: Pick<
    LedgerPresenceRepository,
    'watchPulled' | 'pulledOf'
  > = new LedgerPresenceRepository(ledger.db),
  analytics = new AnalyticsRepository(ledger.db, realParts),
) {
  return renderFrame(
    <DashboardScreen
      analytics={analytics}
      presence={presence}
      pullProgress={board.stream}
      cashFigures={ledger.repositories.cashFigures}
      customers={ledger.repositories.customers}
      clock={realParts.clock}
      shopId={shopId}
    />,
  );
}

/**
 * Looks inside the group with the given label, since every figure has the same test id. `bar`
 * reads the progress bar's value, a percentage as text such as '50'.
 */
const figure = (label: string) =>
  within(screen.getByRole('group', { name: label })).getByTestId('figure').textContent;
const bar = (label: string) =>
  screen.getByRole('progressbar', { name: label }).getAttribute('aria-valuenow');

/**
 * One row of the table below: the records to write and the texts they must lead to. A sale's
 * `cost` is per unit, while its `amount` is for the whole sale.
 */
interface Day {
  readonly name: string;
  readonly sales: readonly { amount: number; quantity: number; cost: number }[];
  readonly expenses: readonly number[];
  /**
   * In this order: revenue, expenses, net profit, number of sales, cost of items sold. The first
   * four are compared with labelled groups, the fifth with its own test id.
   */
  readonly figures: readonly [string, string, string, string, string];
  /**
   * The revenue bar first, then the bar for expenses and cost together, both in percent.
   */
  readonly bars: readonly [string, string];
  readonly expensesAndCost: string;
}

describe('DashboardScreen', () => {
  // In the third row the cost is 3 × 5 + 2 × 7.5 = 30, so the profit is 100 - 20 - 30 = 50 and the
  // second bar is 50 of 100. The count is 2 because it counts sales, not units. In the last row
  // 12.5 + 8 = 20.5 exceeds the revenue of 10, so the profit is -10.50 and the bar stops at 100.
  // Without revenue both bars stay at 0, even with an expense.
  it.each<Day>([
    {
      name: 'a day with no records',
      sales: [],
      expenses: [],
      figures: ['K0.00', 'K0.00', 'K0.00', '0', 'K0.00'],
      bars: ['0', '0'],
      expensesAndCost: 'K0.00',
    },
    {
      name: 'an expense and no sales',
      sales: [],
      expenses: [40],
      figures: ['K0.00', 'K40.00', 'K-40.00', '0', 'K0.00'],
      bars: ['0', '0'],
      expensesAndCost: 'K40.00',
    },
    {
      name: 'half the revenue taken',
      sales: [
        { amount: 60, quantity: 3, cost: 5 },
        { amount: 40, quantity: 2, cost: 7.5 },
      ],
      expenses: [20],
      figures: ['K100.00', 'K20.00', 'K50.00', '2', 'K30.00'],
      bars: ['100', '50'],
      expensesAndCost: 'K50.00',
    },
    {
      name: 'expenses and cost above the revenue',
      sales: [{ amount: 10, quantity: 1, cost: 8 }],
      expenses: [12.5],
      figures: ['K10.00', 'K12.50', 'K-10.50', '1', 'K8.00'],
      bars: ['100', '100'],
      expensesAndCost: 'K20.50',
    },
  ])('shows $name', async ({ sales, expenses, figures, bars, expensesAndCost }) => {
    const salesRepository = new SalesRepository(ledger.db, realParts);
    for (const sale of sales) {
      await salesRepository.record({
        item: 'Tea',
        itemId: 'tea',
        itemName: 'Tea',
        shopId,
        recordedBy: userId,
        amount: sale.amount,
        costAtTime: sale.cost,
        quantity: sale.quantity,
      });
    }
    for (const amount of expenses) {
      await new ExpensesRepository(ledger.db, realParts).record({
        category: 'Rent',
        note: null,
        shopId,
        recordedBy: userId,
        amount,
      });
    }
    // All records are written before the screen opens, so the figures come from its first reading
    // of the ledger.
    open();
    // Read straight after rendering, without waiting, because the progress bar gives way as soon
    // as the figures arrive.
    expect(screen.getByRole('progressbar', { name: "Loading today's figures" })).toBeTruthy();
    await screen.findByText('Today at a glance');
    // Stored times are whole seconds and today ends now: a record of this very second shows
    // from the next beat on.
    await waitFor(() =>
      expect(
        ['Revenue', 'Expenses', 'Net profit', 'Sales recorded'].map((label) => figure(label)),
      ).toEqual(figures.slice(0, 4)),
    );
    expect(screen.getByTestId('cost-of-items-sold').textContent).toBe(figures[4]);
    expect([bar('Revenue'), bar('Expenses + cost')]).toEqual(bars);
    // The same amount may stand in more than one paragraph, so one match or more will do.
    expect(screen.getAllByText(expensesAndCost, { selector: 'p' }).length).toBeGreaterThan(0);
  });

  it("splits today's sales by payment and shows what customers owe, following new records", async () => {
    const customers = ledger.repositories.customers;
    const id = await customers.add({ shopId, name: 'Chanda', author: userId });
    // The fields common to the sales below; each adds its own amount and, where needed, the
    // payment and customer.
    const sale = { shopId, recordedBy: userId, costAtTime: 1, quantity: 1 };
    const sales = ledger.repositories.sales;
    // No payment is named here, and the sale is expected under cash.
    await sales.record({ ...sale, amount: 80 });
    await sales.record({ ...sale, amount: 45.5, payment: 'mobile_money' });
    await sales.record({ ...sale, amount: 120, payment: 'credit', customerId: id });
    // Lowers what is owed to 120 - 50 = 70 but leaves the credit part of today's sales at 120,
    // since a repayment is not a sale.
    await customers.recordPayment({ shopId, customerId: id, recordedBy: userId, amount: 50 });
    open();
    const amount = (id: string) => screen.getByTestId(id).textContent;
    await waitFor(() => expect(amount('split-credit')).toBe('K120.00'));
    expect([amount('split-cash'), amount('split-mobile-money'), amount('owed-to-you')]).toEqual([
      'K80.00',
      'K45.50',
      'K70.00',
    ]);
    // The new credit sale raises both figures: owed from 70 to 100, credit sales from 120 to 150.
    await sales.record({ ...sale, amount: 30, payment: 'credit', customerId: id });
    await waitFor(() => expect(amount('owed-to-you')).toBe('K100.00'));
    expect(amount('split-credit')).toBe('K150.00');
  });

  it("waits for today's records of a first pull, and for the history before what customers owe", async () => {
    // Removes the row written before each case, which puts the phone back to a state where no pull
    // has finished.
    await ledger.db.syncMeta.delete(ledger.db.syncMeta.c.shopId.eq(shopId));
    const customers = ledger.repositories.customers;
    const id = await customers.add({ shopId, name: 'Chanda', author: userId });
    const sale = { shopId, recordedBy: userId, costAtTime: 1, quantity: 1 };
    await ledger.repositories.sales.record({
      ...sale,
      amount: 25,
      payment: 'credit',
      customerId: id,
    });
    const board = new PullProgressBoard();
    open(board);
    // Gives null when the loading text is absent, so it can be used in an expectation either way.
    const loading = () => screen.queryByTestId('dashboard-loading')?.textContent ?? null;
    // Nothing pulled yet and no pull begun: the rows here are not the shop's.
    await waitFor(() => expect(loading()).toBe("Loading your shop's records…"));
    // Progress alone changes the text, with the total grouped as 1,200, but does not yet bring out
    // the figures.
    act(() => board.report({ shopId, loaded: 150, total: 1_200, done: false }));
    expect(loading()).toBe("Loading your shop's records… 150 of 1,200");
    expect(screen.queryByText('Today at a glance')).toBeNull();
    // The counts are the same as before; only `todayReady` is new, so it alone must let today's
    // figures through.
    act(() => board.report({ shopId, loaded: 150, total: 1_200, done: false, todayReady: true }));
    await waitFor(() => expect(figure('Revenue')).toBe('K25.00'));
    // The split follows its own query, answered in its turn.
    await waitFor(() => expect(screen.getByTestId('split-credit').textContent).toBe('K25.00'));
    // What customers owe builds on the whole history, so a sum over part of it could be wrong. The
    // screen shows a dash until the pull is done.
    expect(screen.getByTestId('owed-to-you').textContent).toBe('K–');
    // With the pull done, the single credit sale of 25 becomes the amount owed.
    act(() => board.report({ shopId, loaded: 1_200, total: 1_200, done: true }));
    await waitFor(() => expect(screen.getByTestId('owed-to-you').textContent).toBe('K25.00'));
  });

  it('explains the profit with true minus signs', async () => {
    open();
    expect(
      await screen.findByText(
        'Revenue − expenses − cost of sold items. Stock purchases are not counted as an expense until an item is sold.',
        undefined,
      ),
    ).toBeTruthy();
    // 'Revenue ' takes up positions 0 to 7, so position 8 is the sign. The pattern accepts any
    // character there, and the code then proves it is U+2212, the minus sign, and not a hyphen.
    expect(screen.getByText(/^Revenue . expenses/).textContent?.charCodeAt(8)).toBe(0x2212);
  });

  it('follows new records, and shows the progress again while the figures fail', async () => {
    open();
    await screen.findByText('Today at a glance');
    await new SalesRepository(ledger.db, realParts).record({
      item: 'Tea',
      itemId: 'tea',
      itemName: 'Tea',
      shopId,
      recordedBy: userId,
      amount: 7,
      costAtTime: 1,
      quantity: 1,
    });
    await waitFor(() => expect(figure('Revenue')).toBe('K7.00'));
    // Moving the table away makes the queries that read expenses fail while its rows stay intact,
    // so the same ledger can recover afterwards.
    await ledger.driver.execute({
      sql: 'ALTER TABLE "expenses" RENAME TO "expenses_away";',
      params: [],
    });
    await screen.findByRole('progressbar', { name: "Loading today's figures" });
    // Puts the table back under its name. The screen must then find its figures again without
    // being reopened.
    await ledger.driver.execute({
      sql: 'ALTER TABLE "expenses_away" RENAME TO "expenses";',
      params: [],
    });
    await screen.findByText('Today at a glance');
  });

  it('works out no figure before the ledger says whether the shop is pulled', async () => {
    // An expense on a phone whose pull, as far as the tab knows yet, may not have run.
    await new ExpensesRepository(ledger.db, realParts).record({
      shopId,
      recordedBy: userId,
      amount: 40,
    });
    // Gives its answer when the case calls `answers`, which keeps the screen in the moment before
    // it knows whether the shop is pulled.
    const presence = new LatePresence();
    const analytics = new AnalyticsRepository(ledger.db, realParts);
    // The same analytics object goes to the screen and stays in reach here, so the case can see
    // what the screen has asked of it.
    open(new PullProgressBoard(), presence, analytics);
    await analytics.today(shopId);
    // Lets work already queued finish inside `act`, so that the absence checked next is not merely
    // a matter of looking too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('Today at a glance')).toBeNull();
    // Still undefined, although the case itself called `today` above: the screen has not yet
    // started to work out figures for this shop.
    expect(analytics.latestTodayOf(shopId)).toBeUndefined();
    // A clear no brings the loading state, and the yes that follows brings the figures, with the
    // expense of 40 recorded at the start.
    act(() => presence.answers(false));
    expect(await screen.findByTestId('dashboard-loading')).toBeTruthy();
    act(() => presence.answers(true));
    await waitFor(() => expect(figure('Expenses')).toBe('K40.00'));
  });

  // A share is held between 0 and 1: 5 of 20 is 0.25, while 30 of 20 would be 1.5 and stops at 1.
  // A total of zero or less gives 0, as does a negative amount.
  it.each([
    { amount: 5, total: 0, fraction: 0 },
    { amount: 5, total: -10, fraction: 0 },
    { amount: 5, total: 20, fraction: 0.25 },
    { amount: 30, total: 20, fraction: 1 },
    { amount: -5, total: 20, fraction: 0 },
  ])('fills $amount of $total as $fraction', ({ amount, total, fraction }) => {
    expect(barFraction(amount, total)).toBe(fraction);
  });
});
