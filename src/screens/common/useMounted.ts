import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is on display: an answer that arrives after it has gone must not
 * touch its state.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
