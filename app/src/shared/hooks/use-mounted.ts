import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for code that continues after a wait: false once the component has gone, so a late
 * answer never changes a page that is no longer there.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
