// The sale page's and the restock list's shared case: while only the first page of a long item
// list has been read, a search that matches nothing in it must not say that nothing matches.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { holdWholeList } from '../../../data/repositories/testing/hold-whole-list';
import type { LedgerFixture } from './ledger-fixture';

/** Fills the ledger with 35 items, holds back all but the first page and searches through `open`. */
export async function expectNoMatchSaidOfWholeListOnly(
  ledger: LedgerFixture,
  open: () => void,
): Promise<void> {
  for (let n = 0; n < 35; n += 1)
    await ledger.addItem(`Item ${String(n).padStart(2, '0')}`, 2, 1, 1);
  const release = holdWholeList(ledger.repositories.items);
  open();
  await screen.findByText('Item 00');
  const search = screen.getByLabelText('Search items');
  fireEvent.change(search, { target: { value: 'item 3' } });
  await waitFor(() => expect(screen.queryByText('Item 00')).toBeNull());
  expect(screen.queryByText(/No items match/)).toBeNull();
  release();
  expect(await screen.findByText('Item 34')).toBeTruthy();
  fireEvent.change(search, { target: { value: 'item 9' } });
  expect(await screen.findByText('No items match "item 9".')).toBeTruthy();
}
