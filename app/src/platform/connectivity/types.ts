// Network connectivity as the app sees it: the phone's current connection kinds and a stream of
// their changes. A list holding only `none` means no connection at all.
import type { LiveStream } from '../../base/live/live-stream';

export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The connection kinds now. */
  check(): Promise<readonly ConnectionKind[]>;
  /** Every change of the list, as it happens (not the list at subscription time). */
  readonly changes: LiveStream<readonly ConnectionKind[]>;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}
