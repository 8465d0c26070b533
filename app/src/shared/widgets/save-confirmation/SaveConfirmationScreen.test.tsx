import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { homeText, otherPageText, renderPage } from '../../../features/entry/testing/PageFrame';
import { MemoryConnectivity } from '../../../platform/connectivity/memory';
import type { ConnectionKind } from '../../../platform/connectivity/types';
import { MemoryTextShare } from '../../../platform/share/memory';
import {
  confirmationReturnMs,
  receiptTexts,
  SaveConfirmationScreen,
} from './SaveConfirmationScreen';

// Unmounting comes first, so the page clears its timer on the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Repeats the wording of `OfflineNotice`; a change there must be made here too.
 */
const notice = 'Saved on this phone. It will be sent when you are back online.';

/**
 * Also hands back the connectivity object, so a test can change the network after the page has
 * rendered.
 */
function open(kinds: readonly ConnectionKind[] = ['wifi']) {
  const connectivity = new MemoryConnectivity(kinds);
  const view = renderPage(
    <SaveConfirmationScreen title="2 × Bread" detail="K25.00" kind="sale" />,
    { connectivity },
  );
  return { ...view, connectivity };
}

/** Lets timers and the promises they resolve run, as time passes. */
async function pass(ms: number) {
  // The async advance also runs promise callbacks, so `pass(0)` settles pending work without
  // moving the clock.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('SaveConfirmationScreen', () => {
  it('shows what was saved, with the amount line in the accent colour', async () => {
    open();
    expect(await screen.findByText("Nice, that's logged")).toBeTruthy();
    expect(screen.getByText('2 × Bread')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('K25.00')).color).toBe('rgb(181, 101, 29)');
  });

  it.each([
    { name: 'offline', kinds: ['none'] as const, shown: true },
    { name: 'on Wi-Fi', kinds: ['wifi'] as const, shown: false },
    { name: 'on mobile data', kinds: ['mobile'] as const, shown: false },
  ])('shows the offline notice only when offline: $name', async ({ kinds, shown }) => {
    open(kinds);
    await screen.findByText('2 × Bread');
    // Lets the pending connectivity check finish. Without it, the rows that expect no notice could
    // pass simply because the answer had not arrived.
    await act(async () => undefined);
    expect(screen.queryByText(notice) !== null).toBe(shown);
  });

  it('checks once: a later change of network does not change the page', async () => {
    const { connectivity } = open(['wifi']);
    await screen.findByText('2 × Bread');
    act(() => connectivity.set(['none']));
    await act(async () => undefined);
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('returns to the home screen by itself after 1.8 seconds', async () => {
    vi.useFakeTimers();
    open();
    await pass(0);
    expect(screen.getByText('2 × Bread')).toBeTruthy();
    // One millisecond short of the limit the page must still be there; 1799 + 1 then reaches the
    // 1800 of `confirmationReturnMs`.
    await pass(1799);
    expect(screen.getByText('2 × Bread')).toBeTruthy();
    await pass(1);
    expect(screen.queryByText('2 × Bread')).toBeNull();
    expect(screen.getByText(`${homeText} (closed 1)`)).toBeTruthy();
  });

  it('returns at once on "Back to Home", and its timer never fires afterwards', async () => {
    vi.useFakeTimers();
    open();
    // Leaves at 500 ms. The later 2000 ms bring the clock to 2500, well past the 1800 at which the
    // old timer would have fired.
    await pass(500);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    await pass(0);
    expect(screen.getByText(`${homeText} (closed 1)`)).toBeTruthy();
    // A page opened from home afterwards must not be closed by the old page's timer.
    fireEvent.click(screen.getByRole('button', { name: 'Open another page' }));
    await pass(2000);
    expect(screen.getByText(otherPageText)).toBeTruthy();
  });
});

describe('SaveConfirmationScreen receipt', () => {
  const receipt = { title: 'Receipt from Mwila', text: 'Mwila\n2 × Bread\nTotal K25.00' };

  // Without a `share` argument no override is passed, and the frame's own default applies.
  function openWithReceipt(share?: MemoryTextShare) {
    return renderPage(
      <SaveConfirmationScreen title="2 × Bread" detail="K25.00" kind="sale" receipt={receipt} />,
      share ? { share } : {},
    );
  }

  it('offers no sharing where the phone can neither share nor copy', async () => {
    openWithReceipt();
    await screen.findByText('2 × Bread');
    expect(screen.queryByRole('button', { name: receiptTexts.share })).toBeNull();
  });

  // Only copying and failing need a message; after sharing or dismissing, the page stays silent.
  it.each([
    { outcome: 'shared' as const, message: null },
    { outcome: 'copied' as const, message: receiptTexts.copied },
    { outcome: 'dismissed' as const, message: null },
    { outcome: 'fails' as const, message: receiptTexts.failed },
  ])(
    'hands the receipt on and stays until "Back to Home": $outcome',
    async ({ outcome, message }) => {
      vi.useFakeTimers();
      const share = new MemoryTextShare(outcome);
      const view = openWithReceipt(share);
      await pass(0);
      fireEvent.click(screen.getByRole('button', { name: receiptTexts.share }));
      await pass(0);
      expect(share.shared).toEqual([receipt]);
      // Looks for both messages in each row, so the wrong one showing fails the test as surely as
      // the right one missing.
      for (const text of [receiptTexts.copied, receiptTexts.failed]) {
        expect(screen.queryByText(text) !== null, text).toBe(text === message);
      }
      // 5400 ms, three times the normal delay, shows that choosing to share cancelled the return
      // for good, whatever the outcome.
      await pass(confirmationReturnMs * 3);
      expect(view.closes()).toBe(0);
      fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
      await pass(0);
      // The button still closes the page, and exactly once.
      expect(view.closes()).toBe(1);
    },
  );
});
