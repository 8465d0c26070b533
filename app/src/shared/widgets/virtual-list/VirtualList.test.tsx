/*
 * Renders the list inside a scrolling page box and checks which lines reach the DOM for both
 * scroll owners. Each case mounts through one helper, which hands back the spy on the drawn range
 * and a way to rerender, then reads the lines' text by accessible role. An item's name carries its
 * own position, so a text such as "3:n3" shows that index and item still agree.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import Box from '@mui/material/Box';
import { OVERSCAN, VirtualList, type DrawnRange, type ScrollOwner } from './VirtualList';

// jsdom lays nothing out: give every box a phone's screen, as the list would find on a phone.
const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 640,
  });
});
afterAll(() => {
  if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
});
// Queries search the whole document, so a list left mounted would give the next test two lists
// named Numbers and make getByRole throw.
afterEach(cleanup);

const numbers = (count: number) => Array.from({ length: count }, (_, index) => `n${index}`);

function tree(items: readonly string[], scrollOwner: ScrollOwner, onDrawn: () => void) {
  return (
    <Box
      data-testid="page"
      sx={{ height: 640, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      <VirtualList
        scrollOwner={scrollOwner}
        label="Numbers"
        items={items}
        itemKey={(item) => item}
        estimateSize={(item) => (item === 'n0' ? 40 : 64)}
        onDrawn={onDrawn}
        renderItem={(item, index) => <span>{`${index}:${item}`}</span>}
      />
    </Box>
  );
}

/**
 * Redrawing keeps the owner and the spy, so the mounted list updates with its state instead of
 * starting afresh.
 */
function draw(items: readonly string[], scrollOwner: ScrollOwner) {
  const onDrawn = vi.fn();
  const view = render(tree(items, scrollOwner, onDrawn));
  return {
    onDrawn,
    redraw: (next: readonly string[]) => view.rerender(tree(next, scrollOwner, onDrawn)),
  };
}

/**
 * Throws when no line is drawn, so a blank list cannot pass as an empty array.
 */
const drawnTexts = () =>
  within(screen.getByRole('list', { name: 'Numbers' }))
    .getAllByRole('listitem')
    .map((line) => line.textContent);

describe.each<ScrollOwner>(['page', 'self'])('a virtual list scrolled by its %s', (owner) => {
  it('draws the first window of a long list, in order, and says which lines those are', () => {
    const { onDrawn } = draw(numbers(1000), owner);
    const texts = drawnTexts();
    expect(texts.length).toBeGreaterThan(5);
    expect(texts.length).toBeLessThan(40);
    expect(texts).toEqual(texts.map((_, index) => `${index}:n${index}`));
    // The last call counts, since an earlier one may describe a draw made before the scroller was
    // known.
    const [items, range] = onDrawn.mock.lastCall as [string[], DrawnRange];
    expect(range).toEqual({ first: 0, last: texts.length - 1 });
    expect(items).toEqual(numbers(texts.length));
  });

  it('draws the lines beyond the view once its first screenful has been painted', async () => {
    draw(numbers(1000), owner);
    // Counted before any await, while overscan is still 0; at the top only the lower edge can gain
    // lines, hence one OVERSCAN and not two.
    const inView = drawnTexts().length;
    await waitFor(() => expect(drawnTexts()).toHaveLength(inView + OVERSCAN));
    expect(drawnTexts()).toEqual(
      numbers(inView + OVERSCAN).map((item, index) => `${index}:${item}`),
    );
  });

  it('draws the lines that are left when the list shrinks under it', () => {
    const { redraw } = draw(numbers(1000), owner);
    redraw(numbers(2));
    expect(drawnTexts()).toEqual(['0:n0', '1:n1']);
  });
});

it.each([
  { owner: 'self' as const, ownBox: true },
  { owner: 'page' as const, ownBox: false },
])('scrolled by its $owner, draws a scrolling box of its own: $ownBox', ({ owner, ownBox }) => {
  draw(numbers(10), owner);
  const box = screen.getByRole('list', { name: 'Numbers' }).parentElement!;
  // With 'page' the list's parent is the test's own page box; with 'self' a box stands between
  // them.
  expect(box === screen.getByTestId('page')).toBe(!ownBox);
  expect(getComputedStyle(box).overflowY).toBe('auto');
});
