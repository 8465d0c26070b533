// The kept text in the page's local storage, under one key. Storage that is switched off or
// full is no failure: the text is simply not kept.
import type { KeptText } from './types';

export class WebKeptText implements KeptText {
  constructor(private readonly key: string) {}

  read(): string | null {
    try {
      return globalThis.localStorage?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
  }

  write(text: string): void {
    try {
      globalThis.localStorage?.setItem(this.key, text);
    } catch {
      // Full or refused: the next run draws without it, as the first run did.
    }
  }
}
