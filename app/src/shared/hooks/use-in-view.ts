// Whether an element is on screen now, followed as the page scrolls. Until the browser's first
// answer it is not known (null); where the browser cannot tell (no IntersectionObserver), the
// element counts as out of view.
import { useCallback, useState } from 'react';

export function useInView(): [
  (element: HTMLElement | null) => (() => void) | undefined,
  boolean | null,
] {
  const [inView, setInView] = useState<boolean | null>(() =>
    typeof IntersectionObserver === 'undefined' ? false : null,
  );
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      setInView(false);
    };
  }, []);
  return [ref, inView];
}
