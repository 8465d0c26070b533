// A keyboard that opens and closes when told to, for tests and tools without a screen.
import type { KeyboardInset } from './types';

export class MemoryKeyboardInset implements KeyboardInset {
  private covered = 0;
  private readonly listeners = new Set<() => void>();

  height(): number {
    return this.covered;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the keyboard at `height` pixels, or hides it with 0. */
  set(height: number): void {
    this.covered = height;
    for (const listener of [...this.listeners]) listener();
  }
}
