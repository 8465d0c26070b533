/*
 * Runs a polling stream on fake timers to see how a live stream treats the listener it calls. The
 * global `reportError` is replaced by a collector that starts empty for each test, so a fault the
 * stream catches shows up in `reported` instead of reaching the runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollingStream, systemTimers } from './polling-stream';

describe('LiveStream listeners', () => {
  let reported: unknown[];
  beforeEach(() => {
    reported = [];
    vi.stubGlobal('reportError', (fault: unknown) => reported.push(fault));
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports a throwing listener without stopping the stream or handing it its own fault', async () => {
    const fault = new Error('listener bug');
    const values: number[] = [];
    const errors: unknown[] = [];
    let calls = 0;
    const subscription = pollingStream(100, async () => ++calls, systemTimers).subscribe({
      next: (value) => {
        values.push(value);
        // Had this fault reached the polling loop, its catch would have passed it to `error`, so
        // the empty `errors` below shows that the stream kept it away.
        if (value === 1) throw fault;
      },
      error: (error) => {
        errors.push(error);
        throw new Error('error handler bug');
      },
    });
    await vi.advanceTimersByTimeAsync(300);
    subscription.unsubscribe();
    expect(values).toEqual([1, 2, 3]);
    expect(errors).toEqual([]);
    expect(reported).toEqual([fault]);
  });

  it('calls a listener object as a method, so it may use `this`', async () => {
    class Collector {
      readonly seen: number[] = [];
      next(value: number): void {
        this.seen.push(value);
      }
    }
    // Called detached, `next` would lose `this`, throw, and leave a fault in `reported`.
    const collector = new Collector();
    const subscription = pollingStream(100, async () => 7, systemTimers).subscribe(collector);
    await vi.advanceTimersByTimeAsync(100);
    subscription.unsubscribe();
    expect(collector.seen).toEqual([7]);
    expect(reported).toEqual([]);
  });
});
