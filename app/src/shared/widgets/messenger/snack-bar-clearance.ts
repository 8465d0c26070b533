// The controls a snack bar message must never cover: the bottom navigation, a page's primary
// button at its foot, a floating button. Each registers its element here while it is drawn; the
// message area then sits just above the highest of those on screen.
import { createContext, useCallback, useContext } from 'react';

export class SnackBarClearance {
  private readonly elements = new Set<HTMLElement>();
  private readonly listeners = new Set<() => void>();

  add(element: HTMLElement): () => void {
    this.elements.add(element);
    this.changed();
    return () => {
      this.elements.delete(element);
      this.changed();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get registered(): readonly HTMLElement[] {
    return [...this.elements];
  }

  /**
   * How far above the bottom of the viewport a message must sit to leave every registered
   * control that is on screen, and not on a page hidden under the top one, uncovered.
   */
  clearance(viewportHeight: number): number {
    let clearance = 0;
    for (const element of this.elements) {
      if (element.closest('[inert]')) continue;
      const box = element.getBoundingClientRect();
      if (box.height === 0 || box.bottom <= 0 || box.top >= viewportHeight) continue;
      clearance = Math.max(clearance, viewportHeight - box.top);
    }
    return clearance;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const SnackBarClearanceContext = createContext<SnackBarClearance | null>(null);

/**
 * A ref for the controls that a message must not cover; one ref may serve several elements.
 * Outside a message area it does nothing.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => (() => void) | undefined {
  const clearance = useContext(SnackBarClearanceContext);
  // React calls the returned cleanup when the element goes.
  return useCallback(
    (element: HTMLElement | null) => (element && clearance ? clearance.add(element) : undefined),
    [clearance],
  );
}
