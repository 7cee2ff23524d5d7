import { useMemo } from 'react';

import { useAppState } from '../../state';
import { phaseOf, type Phase } from './model';

/** The three conditions most of the dashboard turns on; redraws only on a change of status or switch. */
export function usePhase(): Phase {
  const { status, switchingTo } = useAppState((s) => ({
    status: s.status,
    switchingTo: s.switchingTo,
  }));
  return useMemo(() => phaseOf(status, switchingTo), [status, switchingTo]);
}
