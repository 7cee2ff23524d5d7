import { useCallback, useEffect } from 'react';

import type { Usage } from '../../api';
import { useBackend } from '../AppStateProvider';
import { failedWith, useLoader, type Load } from './load';

// The screen shows nothing for a failure, so its words need no fallback worth reading.
const usageFailed = failedWith('Could not load');

export interface UsageQuery {
  usage: Load<Usage>;
  refresh(): Promise<void>;
}

/**
 * The account's usage over all devices: read when the screen is first shown and on each
 * refresh. Local mode has no service to count it, so nothing is ever asked.
 */
export function useUsage(): UsageQuery {
  const { operations, isBackendEnabled } = useBackend();
  const { getUsage } = operations;
  const { load, reload } = useLoader(getUsage, usageFailed);
  const refresh = useCallback(
    () => (isBackendEnabled ? reload() : Promise.resolve()),
    [isBackendEnabled, reload],
  );
  useEffect(() => {
    void refresh();
  }, [refresh]);
  return { usage: load, refresh };
}
