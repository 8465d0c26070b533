// Test support: moves the stock figures of the sale page by one interval, on the test's word.
import { act, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import type { StepTimers } from '../../../base/live/testing/step-timers';

/** Every item line follows its item's stock, and so does the quantity panel while it is open. */
function stockFollowers(): number {
  const lines = within(screen.getByRole('list', { name: 'Items' })).queryAllByRole('button');
  return lines.length + (screen.queryByRole('button', { name: 'More' }) ? 1 : 0);
}

/**
 * One beat of the page's stock figures: every follower's interval fires, the page's watcher
 * gathers them for a moment (one more timer) into its one query, and each follower gets its
 * figure and waits for the next interval.
 */
export async function stockBeat(timers: StepTimers): Promise<void> {
  const followers = stockFollowers();
  await waitFor(() => expect(timers.waiting).toBe(followers));
  act(() => timers.beat());
  act(() => timers.beat());
  await waitFor(() => expect(timers.waiting).toBe(followers));
}
