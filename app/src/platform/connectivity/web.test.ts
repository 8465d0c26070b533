/*
 * Checks how the browser's online flag and connection type become the app's connection kinds,
 * first as a plain mapping and then through live events. The second part runs without a browser: a
 * hand-made window side forwards its listeners to an `EventTarget`, and the test changes the fake
 * navigator before dispatching each event, because the kinds are read when the event fires.
 */
import { describe, expect, it } from 'vitest';
import { connectionKinds, WebConnectivity } from './web';

describe('connectionKinds', () => {
  it.each<[boolean, string | undefined, string[]]>([
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'unknown', ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'none', ['none']],
  ])('onLine %s with type %s gives %j', (onLine, type, kinds) => {
    expect(connectionKinds(onLine, type)).toEqual(kinds);
  });
});

describe('WebConnectivity', () => {
  it('delivers the list on each online and offline event until unsubscribed', async () => {
    const events = new EventTarget();
    // `connection` is an event target of its own, since type changes are announced there and not
    // on the window.
    const navigator = {
      onLine: true,
      connection: Object.assign(new EventTarget(), { type: 'wifi' }),
    };
    const side = {
      navigator,
      addEventListener: (type: string, listener: () => void) =>
        events.addEventListener(type, listener),
      removeEventListener: (type: string, listener: () => void) =>
        events.removeEventListener(type, listener),
    };
    const connectivity = new WebConnectivity(side);
    const seen: unknown[] = [];
    const subscription = connectivity.changes.subscribe((kinds) => seen.push(kinds));
    navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    navigator.connection.type = 'cellular';
    navigator.connection.dispatchEvent(new Event('change'));
    subscription.unsubscribe();
    // Sent after unsubscribing, so a listener left behind would add a third entry to `seen`.
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['mobile']]);
    expect(await connectivity.check()).toEqual(['mobile']);
  });
});
