import { useEffect, useMemo } from 'react';

import { readNotices, type Notice, type NoticeId, type NoticesReading } from '../../api';
import { useBackend } from '../AppStateProvider';
import { useStoreState } from './load';

export interface NoticesQuery extends NoticesReading {
  notices: readonly Notice[];
  markSeen(ids: readonly NoticeId[]): void;
  /** Fetches at once, whenever the last fetch was. */
  refresh(): Promise<void>;
}

/**
 * The notices feed as a screen sees it. Showing it fetches at most every two minutes, also
 * on each return to the foreground; `refresh` forces a fetch.
 */
export function useNotices(): NoticesQuery {
  const { notices: feed } = useBackend();
  const state = useStoreState(feed);
  useEffect(() => feed.refreshOnForeground(), [feed]);
  return useMemo(
    () => ({
      notices: state.notices,
      ...readNotices(state),
      markSeen: feed.markSeen,
      refresh: () => feed.refresh(true),
    }),
    [state, feed],
  );
}
