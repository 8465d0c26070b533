// Turns at the write lock: the request thread's writes wait while the push writer holds it,
// without holding the event loop, and take their turns in the order asked, writes and pushes
// alike, so neither a stream of pushes nor a stream of small writes keeps the other out.
import { describe, expect, inject, it } from 'vitest';
import { WriteTurns } from '../src/store/sqlite/write-turns.js';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe.runIf(inject('store') === 'sqlite')('turns at the write lock', () => {
  it('starts a write at once while the writer holds nothing', async () => {
    const turns = new WriteTurns();
    const log: string[] = [];
    const done = turns.here(() => log.push('write'));
    expect(log).toEqual(['write']);
    await done;
    const give = await turns.writer();
    expect(turns.writerBusy()).toBe(true);
    give();
    expect(turns.writerBusy()).toBe(false);
  });

  it('gives turns in the order asked: a waiting write goes before the next push', async () => {
    const turns = new WriteTurns();
    const log: string[] = [];
    const firstPush = await turns.writer();
    const asked = [
      turns.here(() => log.push('void')),
      turns.writer().then((give) => {
        log.push('second push');
        return give;
      }),
      turns.here(() => log.push('sign-in')),
    ] as const;
    await settle();
    expect(log).toEqual([]);
    firstPush();
    await settle();
    // The sign-in asked after the second push: it waits for that push's transaction.
    expect(log).toEqual(['void', 'second push']);
    const secondPush = await asked[1];
    secondPush();
    // Giving back twice gives nothing more.
    secondPush();
    await Promise.all([asked[0], asked[2]]);
    expect(log).toEqual(['void', 'second push', 'sign-in']);
  });

  it('keeps the writer waiting until a write that has its turn has finished, failed or not', async () => {
    const turns = new WriteTurns();
    let finish!: () => void;
    const slow = turns.here(
      () => new Promise<void>((resolve, reject) => (finish = () => reject(new Error('busy')))),
    );
    let pushed = false;
    const push = turns.writer().then((give) => {
      pushed = true;
      return give;
    });
    await settle();
    expect(pushed).toBe(false);
    finish();
    await expect(slow).rejects.toThrow('busy');
    (await push)();
    expect(pushed).toBe(true);
  });
});
