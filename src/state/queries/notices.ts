import { useMemo } from 'react';

import type { NoticesView } from '../../api';
import { useBackend } from '../AppStateProvider';

export interface NoticesQuery extends NoticesView {
  /** Fetches at once, whenever the last fetch was. */
  refresh(): Promise<void>;
}

/**
 * The notices feed as a screen sees it. Showing it fetches at most every two minutes, also
 * on each return to the foreground; `refresh` forces a fetch.
 */
export function useNotices(): NoticesQuery {
  const client = useBackend();
  const view = client.useNotices();
  return useMemo(() => ({ ...view, refresh: () => client.refreshNotices(true) }), [view, client]);
}
