import { useLayoutEffect, useRef } from 'react';

import { useAppState, type AppState } from '../../state';

/**
 * `useAppState` for a part that changes every second: while its screen cannot be seen it keeps
 * the value it last drew, so a hidden screen does not redraw; it catches up once seen again.
 */
export function useSeenState<T>(select: (state: AppState) => T, onScreen: boolean): T {
  const drawn = useRef<{ value: T } | null>(null);
  const value = useAppState((state) =>
    onScreen || drawn.current === null ? select(state) : drawn.current.value,
  );
  useLayoutEffect(() => {
    drawn.current = { value };
  }, [value]);
  return value;
}
