/*
 * Tests the page stack's rules without React, using plain strings as pages. Each push returns a
 * promise that settles when its page closes, and the entries show what is left. Where history
 * matters, a recording binding is attached before the first push, so the list of steps shows which
 * changes the stack reports and which it keeps to itself.
 */
import { describe, expect, it } from 'vitest';
import { PageStackModel, type HistoryBinding } from './page-stack-model';

/**
 * Depth counts the first page, so the first push above it is recorded as "push 2". The returned
 * array is the one the binding writes to, so it keeps growing after it is handed out.
 */
function recordingHistory() {
  const steps: string[] = [];
  const binding: HistoryBinding = {
    pushed: (depth) => steps.push(`push ${depth}`),
    popped: (count) => steps.push(`back ${count}`),
  };
  return { steps, binding };
}

describe('PageStackModel', () => {
  it('resolves a pushed page with the value it is closed with and keeps lower pages', async () => {
    const stack = new PageStackModel('home');
    const closed = stack.push<string>('sale');
    expect(stack.entries.map((entry) => entry.page)).toEqual(['home', 'sale']);
    expect(stack.pop('saved')).toBe(true);
    await expect(closed).resolves.toBe('saved');
    expect(stack.entries.map((entry) => entry.page)).toEqual(['home']);
  });

  it('never closes the first page', () => {
    const stack = new PageStackModel('home');
    expect(stack.pop()).toBe(false);
    // The first page sits at index 0, and close refuses any index below 1. An unknown id gives -1
    // and is refused the same way.
    expect(stack.close(stack.entries[0]?.id ?? -1)).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it('replace closes the top page with the given result and opens the new one in its place', async () => {
    const { steps, binding } = recordingHistory();
    const stack = new PageStackModel('home');
    stack.bindHistory(binding);
    const sale = stack.push('sale');
    // The sale promise settles inside replace, with "done"; the confirmation gets its own promise,
    // still open until the pop below.
    const confirmation = stack.replace<string>('confirmation', 'done');
    await expect(sale).resolves.toBe('done');
    expect(stack.entries.map((entry) => entry.page)).toEqual(['home', 'confirmation']);
    // Replacing keeps the history depth: one step for the one page above home.
    expect(steps).toEqual(['push 2']);
    stack.pop('back home');
    await expect(confirmation).resolves.toBe('back home');
    expect(steps).toEqual(['push 2', 'back 1']);
  });

  it('pop to the first page settles every closed page and gives back their history steps', async () => {
    const { steps, binding } = recordingHistory();
    const stack = new PageStackModel('home');
    stack.bindHistory(binding);
    const first = stack.push('settings');
    const second = stack.push('privacy');
    // Both pages go in one trim, so history hears a single "back 2" rather than two steps of one.
    stack.popToFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(stack.depth).toBe(1);
    expect(steps).toEqual(['push 2', 'push 3', 'back 2']);
  });

  it('the browser going back closes pages without asking history to move again', () => {
    const { steps, binding } = recordingHistory();
    const stack = new PageStackModel('home');
    stack.bindHistory(binding);
    stack.push('settings');
    stack.push('privacy');
    // Going from depth 3 to 2 closes only the privacy page. The browser has already moved, so a
    // reported "back" would take it one step too far.
    stack.historyWentTo(2);
    expect(stack.entries.map((entry) => entry.page)).toEqual(['home', 'settings']);
    expect(steps).toEqual(['push 2', 'push 3']);
  });

  it('tells a page whether it is still open and whether it is on top', () => {
    const stack = new PageStackModel('home');
    void stack.push('settings');
    // Entries run from the bottom up, so index 1 is the settings page; its id stays the same when
    // another page covers it.
    const settings = stack.entries[1]?.id ?? -1;
    void stack.push('privacy');
    expect([stack.isOpen(settings), stack.isTop(settings)]).toEqual([true, false]);
    stack.popToFirst();
    expect(stack.isOpen(settings)).toBe(false);
  });
});
