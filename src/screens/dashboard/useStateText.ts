import { useMemo } from 'react';

import { useStateFeed, type AppState } from '../../state';
import type { TextFeed } from '../../ui';

/** A text of the state, for a `LiveText`; `select` must keep its identity between renders. */
export function useStateText(select: (state: AppState) => string): TextFeed {
  const { getState, subscribe } = useStateFeed();
  return useMemo(
    () => ({ read: () => select(getState()), subscribe }),
    [getState, subscribe, select],
  );
}
