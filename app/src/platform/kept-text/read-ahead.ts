// A kept text read once, ahead of its use: the page's storage is read whole at its first use,
// which on a slow phone is a stretch of the main thread worth a task of its own.
import type { KeptText } from './types';

/** Reads `store` now; the text answers every later read, and writes go on to the store. */
export function readAhead(store: KeptText): KeptText {
  let text = store.read();
  return {
    read: () => text,
    write: (next) => {
      store.write(next);
      text = next;
    },
  };
}
