// What the home shows of a shop's first pull while it runs: the synchroniser reports each
// stored page here, and the screens follow it as a live stream. Once the pull has ended,
// whichever way, its last report (done) stays, so a screen can tell a first pull that is over
// from one that has not started yet.
import { LiveStream, type StreamSink } from '../../base/live/live-stream';
import type { PullProgress } from './sync-engine';

export class PullProgressBoard {
  private current: PullProgress | null = null;
  private readonly sinks = new Set<StreamSink<PullProgress | null>>();

  /**
   * The latest first pull's progress (done once it has ended), or null before any in this run;
   * delivered at once on subscribing and on every change.
   */
  readonly stream = new LiveStream<PullProgress | null>((sink) => {
    this.sinks.add(sink);
    sink.next(this.current);
    return () => {
      this.sinks.delete(sink);
    };
  });

  report(progress: PullProgress): void {
    this.current = progress;
    for (const sink of [...this.sinks]) sink.next(this.current);
  }
}
