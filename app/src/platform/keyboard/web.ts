// The browser's keyboard inset, read from the visual viewport: on a phone the keyboard shrinks
// the visual viewport while the layout viewport keeps its height, and the difference is what
// the keyboard hides. Browsers without a visual viewport report no keyboard.
import type { KeyboardInset } from './types';

export class WebKeyboardInset implements KeyboardInset {
  constructor(private readonly target: Window = window) {}

  height(): number {
    const viewport = this.target.visualViewport;
    if (!viewport) return 0;
    const covered = this.target.innerHeight - viewport.height - viewport.offsetTop;
    // Pinch zoom also shrinks the visual viewport; sub-pixel rounding leaves slivers.
    return covered > 1 ? Math.round(covered) : 0;
  }

  subscribe(listener: () => void): () => void {
    const viewport = this.target.visualViewport;
    if (!viewport) return () => undefined;
    viewport.addEventListener('resize', listener);
    viewport.addEventListener('scroll', listener);
    return () => {
      viewport.removeEventListener('resize', listener);
      viewport.removeEventListener('scroll', listener);
    };
  }
}
