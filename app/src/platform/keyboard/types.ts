// The on-screen keyboard as the pages see it: how much of the bottom of the window it covers,
// and a signal whenever that changes, so a bottom sheet can rise above it.
export interface KeyboardInset {
  /** CSS pixels of the window's bottom edge covered by the keyboard; 0 when it is closed. */
  height(): number;
  /** Calls `listener` after every change of `height`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
