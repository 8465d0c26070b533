/*
 * Checks what UntilHistoryIn draws before and after the ledger's answer. The first test gives that
 * answer by hand; the second uses the real presence repository over a fixture ledger, to show that
 * the answer outlives an unmounted page but not a cleared ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { LedgerPresenceRepository } from '../../data/repositories/ledger-presence-repository';
import { PullProgressBoard } from '../../data/sync/pull-progress';
import { openLedgerFixture, shopId, type LedgerFixture } from '../entry/testing/ledger-fixture';
import { LatePresence } from './testing/late-presence';
import { UntilHistoryIn, type UntilHistoryInProps } from './UntilHistoryIn';

let ledger: LedgerFixture;

beforeEach(() => {
  ledger = openLedgerFixture();
});

afterEach(async () => {
  cleanup();
  await ledger.cleanup();
});

/**
 * The default board is new for each call, so no pull progress carries over from one render to the
 * next.
 */
function page(presence: UntilHistoryInProps['presence'], board = new PullProgressBoard()) {
  return (
    <UntilHistoryIn presence={presence} pullProgress={board.stream} shopId={shopId}>
      <p>The statement</p>
    </UntilHistoryIn>
  );
}

describe('UntilHistoryIn', () => {
  it.each([
    { pulled: true, then: 'the page' },
    { pulled: false, then: 'what it waits for' },
  ])(
    'draws nothing until the ledger says whether the shop was pulled, then $then ($pulled)',
    async ({ pulled }) => {
      const presence = new LatePresence();
      render(page(presence));
      await act(async () => undefined);
      expect(screen.getByTestId('history-unknown')).toBeTruthy();
      expect(screen.queryByText('The statement')).toBeNull();
      act(() => presence.answers(pulled));
      expect(screen.queryByText('The statement') !== null).toBe(pulled);
      expect(screen.queryByTestId('history-loading') !== null).toBe(!pulled);
    },
  );

  it("draws the page at once from the ledger's last answer, until the sync state is written", async () => {
    await ledger.db.syncMeta.upsert({ shopId, lastSyncedAt: new Date() });
    // One repository serves all three renders, because the remembered answer lives in it and not
    // in the page.
    const presence = new LedgerPresenceRepository(ledger.db);
    render(page(presence));
    expect(screen.queryByText('The statement')).toBeNull();
    expect(await screen.findByText('The statement')).toBeTruthy();
    cleanup();

    // `getByText` does not wait, so the statement must be there on the first draw.
    render(page(presence));
    expect(screen.getByText('The statement')).toBeTruthy();
    cleanup();

    // A sign-out clears the sync state: the answer held before is no longer the ledger's.
    await ledger.db.clearAll();
    // Same repository again: the statement must be gone at once, and the loading line follows when
    // the emptied ledger has answered.
    render(page(presence));
    expect(screen.queryByText('The statement')).toBeNull();
    expect(await screen.findByTestId('history-loading')).toBeTruthy();
  });
});
