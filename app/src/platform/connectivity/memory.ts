// Connectivity that a test or tool sets by hand.
import { LiveStream, type StreamSink } from '../../base/live/live-stream';
import type { ConnectionKind, Connectivity } from './types';

export class MemoryConnectivity implements Connectivity {
  private kinds: readonly ConnectionKind[];
  private readonly sinks = new Set<StreamSink<readonly ConnectionKind[]>>();
  /**
   * Subscribing only registers the sink; the current kinds are not sent, as the interface
   * requires.
   */
  readonly changes = new LiveStream<readonly ConnectionKind[]>((sink) => {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  });

  constructor(initial: readonly ConnectionKind[] = ['wifi']) {
    this.kinds = initial;
  }

  async check(): Promise<readonly ConnectionKind[]> {
    return this.kinds;
  }

  /** Sets the connection kinds and tells every subscriber. */
  set(kinds: readonly ConnectionKind[]): void {
    // Stored before anyone is told, so a subscriber that calls `check` in response reads the new
    // kinds.
    this.kinds = kinds;
    // Loops over a copy, so sinks added or removed by a subscriber meanwhile do not alter this
    // round.
    for (const sink of [...this.sinks]) sink.next(kinds);
  }

  get subscriberCount(): number {
    return this.sinks.size;
  }
}
