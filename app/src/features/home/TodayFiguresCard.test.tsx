/*
 * Drives TodayFiguresCard over a ledger fixture while each test decides when the presence answers
 * whether the shop is pulled. The fixture shares one clock and one set of stepped timers with the
 * tests, so polling moves only on `timers.beat()`. Expenses are recorded first, the card is
 * rendered, `drawnFigures` logs the net-profit texts, and `settle` lets pending reads land before
 * each check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StepTimers } from '../../base/live/testing/step-timers';
import { PullProgressBoard } from '../../data/sync/pull-progress';
import type { LedgerMetrics } from '../../data/repositories/ledger-metrics';
import {
  openLedgerFixture,
  shopId,
  userId,
  type LedgerFixture,
} from '../entry/testing/ledger-fixture';
import { loadingRecordsText } from './PullProgressLine';
import { TodayFiguresCard } from './TodayFiguresCard';
import { LatePresence } from './testing/late-presence';

let ledger: LedgerFixture;
let timers: StepTimers;
// Mid-morning: a record is summed from the second after it was made.
let now: Date;
/**
 * Reads `now` at each call, so reassigning the variable moves the fixture's clock as well.
 */
const clock = { now: () => now };

// `now` and `timers` are set before the fixture opens because it is handed both. Ten o'clock
// leaves the one-second steps of `spend` well inside the same day.
beforeEach(() => {
  now = new Date();
  now.setHours(10, 0, 0, 0);
  timers = new StepTimers();
  ledger = openLedgerFixture({ timers, clock });
});

async function spend(amount: number) {
  await ledger.repositories.expenses.record({ shopId, recordedBy: userId, amount });
  // Without this step the expense just made would not yet be in the sum.
  now = new Date(now.getTime() + 1_000);
}

afterEach(async () => {
  // The card is unmounted first, so nothing on screen still reads the ledger as it is cleaned up.
  cleanup();
  await ledger.cleanup();
});

/** Every text the card's net-profit line has shown, in order, from its first draw. */
function drawnFigures(container: HTMLElement): string[] {
  const seen: string[] = [];
  const note = () => {
    const text = container.querySelector('[data-testid="net-profit"]')?.textContent ?? null;
    // An absent line adds nothing, and a text equal to the last one is skipped: dashes drawn twice
    // and then the loading line leave just ['K–'].
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  };
  // Called once by hand because the observer reports only later changes.
  note();
  new MutationObserver(note).observe(container, {
    subtree: true,
    childList: true,
    characterData: true,
  });
  // The array keeps filling after the return, so tests read it at their end.
  return seen;
}

/** Lets the ledger answer whatever the card asked of it, and the card draw the answers. */
async function settle() {
  const { analytics } = ledger.repositories;
  for (let round = 0; round < 3; round += 1) {
    // Wrapping the read in `act` flushes the state updates it brings before the next round.
    await act(async () => {
      await analytics.today(shopId);
    });
  }
}

function card(presence: LatePresence, board = new PullProgressBoard()) {
  return (
    <TodayFiguresCard
      analytics={ledger.repositories.analytics}
      presence={presence}
      pullProgress={board.stream}
      shopId={shopId}
    />
  );
}

describe('TodayFiguresCard before the ledger says whether the shop is pulled', () => {
  beforeEach(async () => {
    // Records on the phone that are not (or not yet known to be) the shop's whole day.
    await spend(4);
  });

  it.each([
    { pulled: false, after: 'the loading line' },
    { pulled: true, after: 'the figures' },
  ])('shows dashes, then $after, when the answer is $pulled', async ({ pulled }) => {
    const presence = new LatePresence();
    const { container } = render(card(presence));
    const seen = drawnFigures(container);
    await settle();
    timers.beat();
    await settle();
    // A beat has passed and the dashes remain, as the card watches no figures before the answer.
    expect(screen.getByTestId('net-profit').textContent).toBe('K–');
    act(() => presence.answers(pulled));
    if (pulled) {
      // The beat sits inside the retried callback, so each retry lets the poll run again.
      await waitFor(() => {
        timers.beat();
        expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00');
      });
      expect(seen).toEqual(['K–', 'K-4.00']);
    } else {
      expect(screen.getByTestId('figures-loading').textContent).toBe(loadingRecordsText);
      await settle();
      expect(screen.queryByTestId('net-profit')).toBeNull();
      expect(seen).toEqual(['K–']);
    }
  });

  it('keeps the figures last worked out today while the answer is awaited', async () => {
    const first = new LatePresence();
    first.answers(true);
    render(card(first));
    await waitFor(() => {
      timers.beat();
      expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00');
    });
    // Only the card goes; the same analytics repository still holds K-4.00 for the next one.
    cleanup();
    // A figure of the ledger that changed meanwhile waits for the answer too.
    await spend(6);
    const again = new LatePresence();
    const { container } = render(card(again));
    const seen = drawnFigures(container);
    await settle();
    expect(screen.getByTestId('net-profit').textContent).toBe('K-4.00');
    act(() => again.answers(true));
    await waitFor(() => {
      timers.beat();
      expect(screen.getByTestId('net-profit').textContent).toBe('K-10.00');
    });
    // No dashes in between: 0 - 4 gives K-4.00, then 0 - 4 - 6 gives K-10.00.
    expect(seen).toEqual(['K-4.00', 'K-10.00']);
  });

  it('never keeps a sum made before the answer as the latest figures', async () => {
    const presence = new LatePresence();
    render(card(presence));
    await settle();
    timers.beat();
    await settle();
    act(() => presence.answers(false));
    await settle();
    // Asked of the repository itself, since a wrongly kept sum would show only on a later card.
    const kept: LedgerMetrics | undefined = ledger.repositories.analytics.latestTodayOf(shopId);
    expect(kept).toBeUndefined();
  });
});
