// Long work on the event loop is done in slices: after a few milliseconds it hands the loop
// back for a turn, so other shops' requests are answered in between. A request that held the
// loop for a whole push of 100,000 rows made every other phone wait seconds.

/** How long one slice may hold the event loop. */
export const SLICE_MS = 4;

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class Turns {
  /** `since`: when the current slice began, if before now (the work began earlier). */
  constructor(
    private readonly sliceMs = SLICE_MS,
    private since = performance.now(),
  ) {}

  /** True once the current slice has run its time; cheap enough to ask every few rows. */
  due(): boolean {
    return performance.now() - this.since >= this.sliceMs;
  }

  /** Gives the event loop a turn and starts a new slice. */
  async pause(): Promise<void> {
    await nextTurn();
    this.since = performance.now();
  }

  /** Pauses only when the slice is due. */
  async maybePause(): Promise<void> {
    if (this.due()) await this.pause();
  }
}
