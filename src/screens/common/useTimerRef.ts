import { useEffect, useRef, type RefObject } from 'react';

type Timer = ReturnType<typeof setTimeout>;

/** A slot for the screen's pending timer, cleared when the screen goes so it never fires late. */
export function useTimerRef(): RefObject<Timer | null> {
  const timerRef = useRef<Timer | null>(null);
  useEffect(
    () => () => {
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );
  return timerRef;
}
