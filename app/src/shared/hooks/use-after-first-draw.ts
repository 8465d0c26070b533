// Lets a page draw what the user looks at first in one task and the rest in a later one. The
// browser builds a page's elements and their styles in the task that commits them, so a whole
// page at once is one long task; drawn in two, the first part is on screen sooner and a tap
// between the two is answered.
import { startTransition, useEffect, useState } from 'react';

/** False while the page's first draw is committed; true from a later task on. */
export function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // A task of its own, after the browser has had the chance to paint the first part; as a
    // transition, the second part's drawing yields to input.
    const timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    return () => clearTimeout(timer);
  }, []);
  return drawn;
}
