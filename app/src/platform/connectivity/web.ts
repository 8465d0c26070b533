// Connectivity in the browser: `navigator.onLine` with its online and offline events, refined by
// the Network Information API's connection type where the browser has it (Chromium on phones).
import { LiveStream } from '../../base/live/live-stream';
import type { ConnectionKind, Connectivity } from './types';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

interface BrowserSide {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformation };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Types that are not listed, "unknown" among them, look up as undefined and end as `other`.
 */
const byType: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

/**
 * The online flag outranks the type: offline with "wifi" still gives `['none']`. Online,
 * "cellular" gives `['mobile']`, and a missing type gives `['other']`. The list always holds
 * exactly one kind.
 */
export function connectionKinds(onLine: boolean, type: string | undefined): ConnectionKind[] {
  if (!onLine) return ['none'];
  // "unknown" or no API: the browser only knows it is online.
  const kind = type === undefined ? undefined : byType[type];
  if (kind === 'none') return ['none'];
  return [kind ?? 'other'];
}

export class WebConnectivity implements Connectivity {
  readonly changes: LiveStream<readonly ConnectionKind[]>;

  /**
   * The browser side can be passed in, so tests need no real window.
   */
  constructor(private readonly side: BrowserSide = window as unknown as BrowserSide) {
    this.changes = new LiveStream((sink) => {
      // One function serves all the events and must stay one reference, because removing a
      // listener needs the same function that was added. It reads the state afresh at each event,
      // and nothing is sent at subscription.
      const emit = () => sink.next(this.now());
      // Held for the teardown, so the listener comes off the same object it was put on; undefined
      // where the browser lacks the API.
      const connection = side.navigator.connection;
      side.addEventListener('online', emit);
      side.addEventListener('offline', emit);
      connection?.addEventListener('change', emit);
      return () => {
        side.removeEventListener('online', emit);
        side.removeEventListener('offline', emit);
        connection?.removeEventListener('change', emit);
      };
    });
  }

  async check(): Promise<readonly ConnectionKind[]> {
    return this.now();
  }

  private now(): ConnectionKind[] {
    return connectionKinds(this.side.navigator.onLine, this.side.navigator.connection?.type);
  }
}
