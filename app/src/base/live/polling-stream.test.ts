/*
 * Steps fake time past slow computations to pin down when a polling stream starts work, what it
 * delivers and when it stops. Each computation waits on a fake timer too, so the advances below
 * must count both the interval and the computing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollingStream, systemTimers } from './polling-stream';

describe('pollingStream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers first after one interval, never overlaps, and keeps going after an error', async () => {
    let running = 0;
    let overlapped = false;
    let calls = 0;
    const compute = async () => {
      running += 1;
      // Latches, so an overlap at any moment still shows at the end.
      overlapped ||= running > 1;
      calls += 1;
      const call = calls;
      // A computation slower than the interval.
      await new Promise((resolve) => setTimeout(resolve, 800));
      running -= 1;
      if (call === 2) throw new Error('tick 2 failed');
      return call;
    };
    const values: number[] = [];
    const errors: unknown[] = [];
    const subscription = pollingStream(500, compute, systemTimers).subscribe({
      next: (v) => values.push(v),
      error: (e) => errors.push(e),
    });

    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toBe(0);
    // The first computation starts at 500 and delivers at 1300.
    await vi.advanceTimersByTimeAsync(1 + 800);
    expect(values).toEqual([1]);
    // The next computation starts 500 ms after the first result, not on a fixed grid.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toBe(1);
    // From 1799: call 2 starts at 1800 and fails at 2600, call 3 starts at 3100 and delivers at
    // 3900.
    await vi.advanceTimersByTimeAsync(1 + 800 + 500 + 800);
    expect(values).toEqual([1, 3]);
    expect(errors).toEqual([new Error('tick 2 failed')]);
    expect(overlapped).toBe(false);

    subscription.unsubscribe();
    // Without the unsubscribe, a fourth call would start at 4400, well within this span.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toBe(3);
  });

  it('drops a result that arrives after unsubscribing', async () => {
    const values: number[] = [];
    const subscription = pollingStream(
      100,
      async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        return 1;
      },
      systemTimers,
    ).subscribe((v) => values.push(v));
    // The computation starts at 100 and would finish at 150, so at 120 it is still under way.
    await vi.advanceTimersByTimeAsync(120);
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(1000);
    expect(values).toEqual([]);
  });
});
