// A small text the page keeps from one run to the next, read at once (no wait) so that it can
// serve the very first draw. Nothing secret goes here: it is kept in the clear.
export interface KeptText {
  /** The text kept, or null when none is (or the browser keeps nothing for the page). */
  read(): string | null;
  /** Keeps the text for later runs; a browser that cannot keep it leaves the last one. */
  write(text: string): void;
}
