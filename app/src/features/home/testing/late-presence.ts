// The ledger's "has a pull of the shop completed" answer, given only when a test says so: the
// moment after a new sign-in, before the ledger has answered.
import { LiveStream, type StreamSink } from '../../../base/live/live-stream';

export class LatePresence {
  private answer: boolean | undefined;
  private readonly sinks = new Set<StreamSink<boolean>>();

  watchPulled(): LiveStream<boolean> {
    return new LiveStream<boolean>((sink) => {
      this.sinks.add(sink);
      if (this.answer !== undefined) sink.next(this.answer);
      return () => this.sinks.delete(sink);
    });
  }

  /** Nothing held: every page waits for the answer. */
  pulledOf(): boolean | undefined {
    return undefined;
  }

  answers(pulled: boolean): void {
    this.answer = pulled;
    for (const sink of this.sinks) sink.next(pulled);
  }
}
