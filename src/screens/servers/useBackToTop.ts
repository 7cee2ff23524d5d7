import { useEffect, useRef } from 'react';

/** Runs `toTop` each time `topKey` changes after the first render. */
export function useBackToTop(topKey: unknown, toTop: () => void) {
  const drawnWith = useRef(topKey);
  useEffect(() => {
    if (Object.is(drawnWith.current, topKey)) return;
    drawnWith.current = topKey;
    toTop();
  });
}
