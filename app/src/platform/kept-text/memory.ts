// A kept text held in memory, for tests and tools without a browser.
import type { KeptText } from './types';

export class MemoryKeptText implements KeptText {
  constructor(private text: string | null = null) {}

  read(): string | null {
    return this.text;
  }

  write(text: string): void {
    this.text = text;
  }
}
