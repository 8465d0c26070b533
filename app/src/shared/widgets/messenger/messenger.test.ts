/*
 * Drives a Messenger with a hand-moved clock, so its four-second waits pass at once and to the
 * exact millisecond. Every test builds its own Messenger, fills its queue through show, and then
 * lets time run or hides a message. Expired timers run synchronously inside advance, so an
 * expectation can follow directly.
 */
import { describe, expect, it } from 'vitest';
import { Messenger, snackBarDurationMs, type MessengerTimers } from './messenger';

class ManualTimers implements MessengerTimers {
  now = 0;
  private pending = new Map<number, { at: number; run: () => void }>();
  private nextHandle = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.now + ms, run });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Looping over a copy keeps out the timer a callback sets for the next message; that one waits
    // for a later advance.
    for (const [handle, timer] of [...this.pending]) {
      if (timer.at <= this.now) {
        this.pending.delete(handle);
        timer.run();
      }
    }
  }
}

describe('Messenger', () => {
  it('shows one message at a time, each for four seconds', () => {
    const timers = new ManualTimers();
    const messenger = new Messenger(timers);
    messenger.show('Saved');
    messenger.show('Synced');
    expect(messenger.current?.text).toBe('Saved');
    timers.advance(snackBarDurationMs - 1);
    expect(messenger.current?.text).toBe('Saved');
    timers.advance(1);
    expect(messenger.current?.text).toBe('Synced');
    timers.advance(snackBarDurationMs);
    expect(messenger.current).toBeNull();
  });

  it('hiding the current message brings the next one with a full four seconds', () => {
    const timers = new ManualTimers();
    const messenger = new Messenger(timers);
    messenger.show('first');
    timers.advance(3000);
    messenger.show('second');
    messenger.hideCurrent();
    expect(messenger.current?.text).toBe('second');
    // The second message came up at 3000, so it is due at 7000; this stops at 6999, well past the
    // first one's cancelled deadline of 4000.
    timers.advance(3999);
    expect(messenger.current?.text).toBe('second');
    timers.advance(1);
    expect(messenger.current).toBeNull();
  });

  it('ignores a late close of a message that is no longer shown', () => {
    const messenger = new Messenger(new ManualTimers());
    messenger.show('first');
    const first = messenger.current?.id ?? -1;
    messenger.show('second');
    messenger.hideCurrent();
    // Id 1 no longer matches the shown id 2, so nothing advances.
    messenger.dismiss(first);
    expect(messenger.current?.text).toBe('second');
  });
});
