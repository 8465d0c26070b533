/*
 * Drives the expense page through its visible fields and its "Save" button, then reads the
 * expenses table to see what was really written. Each test gets its own ledger, opened before it
 * and closed after it, so rows do not carry over. Two tests interfere with the ledger itself, one
 * by holding its connection and one by refusing inserts, to reach the moments while a write is
 * under way and after it has failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { tapTwiceInOneTurn } from '../../../shared/testing/taps';
import { renderPage } from '../testing/PageFrame';
import { openLedgerFixture, shopId, userId, type LedgerFixture } from '../testing/ledger-fixture';
import { RecordExpenseScreen } from './RecordExpenseScreen';

let ledger: LedgerFixture;

beforeEach(() => {
  ledger = openLedgerFixture();
});

// The page is unmounted first, so nothing drawn is still using the ledger when it is closed.
afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

function open() {
  return renderPage(
    <RecordExpenseScreen expenses={ledger.repositories.expenses} shopId={shopId} userId={userId} />,
  );
}

/**
 * Replaces the field's whole text in one change, rather than adding to it key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
/**
 * Looks the button up afresh at each call, so "disabled" is read as it stands at that moment.
 */
const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;

describe('RecordExpenseScreen', () => {
  // "0" and "-5" are read as numbers and refused for not being above zero; the others are no value
  // to readDecimal. "1000000000000" is exactly its limit, which is itself excluded.
  it.each(['0', '-5', 'abc', '', '1,200', '1000000000000', '999999999999999999999999'])(
    'refuses the amount "%s" with a message and writes nothing',
    async (amount) => {
      open();
      type('Amount (K)', amount);
      type('Category', 'Transport');
      fireEvent.click(save());
      expect(await screen.findByText('Enter an expense amount greater than zero.')).toBeTruthy();
      expect((screen.getByRole('textbox', { name: 'Category' }) as HTMLInputElement).value).toBe(
        'Transport',
      );
      expect(await ledger.db.expenses.select()).toEqual([]);
    },
  );

  // Only an empty field is stored as null; two spaces are stored as two spaces. That case has no
  // title to look for, since its title would be blank.
  it.each([
    {
      name: 'a category',
      category: 'Transport',
      note: 'Bus to town',
      title: 'Transport',
      stored: 'Transport',
    },
    { name: 'no category', category: '', note: '', title: 'Expense recorded', stored: null },
    { name: 'a category of only spaces', category: '  ', note: '', title: null, stored: '  ' },
  ])('records an expense with $name and confirms it', async ({ category, note, title, stored }) => {
    const view = open();
    type('Amount (K)', '12.5');
    type('Category', category);
    type('Note', note);
    fireEvent.click(save());
    // Waiting for the confirmation also means the write has finished, so the table can be read
    // below.
    const detail = await screen.findByText('K12.50');
    expect(getComputedStyle(detail).color).toBe('rgb(156, 59, 59)');
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(view.closes()).toBe(1);
    const [expense, ...others] = await ledger.db.expenses.select();
    expect(others).toEqual([]);
    expect(expense).toMatchObject({
      shopId,
      recordedBy: userId,
      amount: 12.5,
      category: stored,
      note: note === '' ? null : note,
      synced: false,
    });
  });

  it('refuses a second tap while the expense is being written, so it is recorded once', async () => {
    open();
    type('Amount (K)', '40');
    // With the connection held the write cannot finish, which keeps the page in its busy state for
    // the checks that follow.
    const release = await ledger.holdConnection();
    tapTwiceInOneTurn(save());
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    release();
    await screen.findByText('K40.00');
    expect(await ledger.db.expenses.select()).toHaveLength(1);
  });

  it('enables "Save" again after a failed write, with no confirmation', async () => {
    open();
    type('Amount (K)', '40');
    const undo = await ledger.refuseInserts('expenses');
    fireEvent.click(save());
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(screen.queryByText("Nice, that's logged")).toBeNull();
    await undo();
    // The amount is not typed again: the failed write left it in the field.
    fireEvent.click(save());
    expect(await screen.findByText('K40.00')).toBeTruthy();
  });
});
