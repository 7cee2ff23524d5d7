/*
 * Keeps the list of notices and the ids already seen, refreshes the list from the backend and
 * offers both to React screens. The stored copy is read once; after that, fetches and read marks
 * build a new state object, emit swaps it in and tells the listeners, and persist writes it out. A
 * fetch waits for the stored read, so that earlier marks are merged before the state is written
 * back. The hook subscribes to this same state and derives the unread count and the popup from it.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { loadJSON, saveJSON } from '../storage';
import { type Clock, type KeyValueStore } from './platformParts';
import { readNoticeList } from '../../contract';
import type { Notice, NoticeId } from '../../contract';

export const NOTICES_KEY = 'talvex.notices.v1';
export const NOTICES_REFRESH_MS = 120000;

export interface NoticesState {
  notices: readonly Notice[];
  seen: readonly NoticeId[];
}

export interface NoticesView {
  notices: readonly Notice[];
  unreadCount: number;
  popup: Notice | null;
  markSeen(ids: readonly NoticeId[]): void;
  isSeen(id: NoticeId): boolean;
}

export interface NoticesFeedParts {
  getNotices(): Promise<Notice[]>;
  backendEnabled: boolean;
  storage: KeyValueStore;
  clock: Clock;
  /** Calls the listener each time the app comes to the foreground; yields the unsubscribe. */
  onForeground(listener: () => void): () => void;
}

export interface NoticesFeed {
  refreshNotices(force?: boolean): Promise<void>;
  markNoticesSeen(ids: readonly NoticeId[]): void;
  subscribe(listener: (state: NoticesState) => void): () => void;
  getState(): NoticesState;
  useNotices(): NoticesView;
}

function isNoticeId(value: unknown): value is NoticeId {
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * Keeps the order and adds new ids at the end, so [1] with [2, 1] gives [1, 2]. The number 1 and
 * the string '1' count as different ids.
 */
function appendUnique(list: readonly NoticeId[], ids: readonly NoticeId[]): NoticeId[] {
  const result = [...list];
  for (const id of ids) if (!result.includes(id)) result.push(id);
  return result;
}

export function createNoticesFeed(parts: NoticesFeedParts): NoticesFeed {
  const { getNotices, backendEnabled, storage, clock, onForeground } = parts;

  let noticesState: NoticesState = { notices: [], seen: [] };
  const noticeListeners = new Set<(state: NoticesState) => void>();
  let lastNoticesFetchAt = 0;

  // The state is replaced before the listeners run, since they may read it through getState.
  // Looping over a copy lets them subscribe or unsubscribe meanwhile.
  function emit(state: NoticesState): void {
    noticesState = state;
    for (const listener of [...noticeListeners]) listener(state);
  }

  function persist(): void {
    void saveJSON(NOTICES_KEY, noticesState, storage);
  }

  // One read of the stored state, which every caller waits for: a fetch that persisted before
  // it would write over the stored read marks.
  let loading: Promise<void> | null = null;

  function ensureLoaded(): Promise<void> {
    loading ??= loadStored();
    return loading;
  }

  async function loadStored(): Promise<void> {
    const stored = await loadJSON<NoticesState>(NOTICES_KEY, noticesState, storage);
    // What was stored may come from an older build or a damaged store: read it like an answer.
    const storedNotices = readNoticeList(stored.notices) ?? [];
    const storedSeen = Array.isArray(stored.seen) ? stored.seen.filter(isNoticeId) : [];
    // A mark made while the store was being read is newer than what was stored.
    emit({
      notices: noticesState.notices.length > 0 ? noticesState.notices : storedNotices,
      seen: appendUnique(storedSeen, noticesState.seen),
    });
  }

  async function refreshNotices(force = false): Promise<void> {
    await ensureLoaded();
    if (!backendEnabled) return;
    const now = clock();
    if (!force && lastNoticesFetchAt !== 0 && now - lastNoticesFetchAt < NOTICES_REFRESH_MS) return;
    // Stamped before the request, so that unforced calls made while it is under way are throttled
    // too.
    lastNoticesFetchAt = now;
    try {
      const notices = await getNotices();
      const listed = new Set(notices.map((notice) => notice.id));
      // The marks are read after the await, which keeps those made during the fetch.
      emit({ notices, seen: noticesState.seen.filter((id) => listed.has(id)) });
      persist();
    } catch {
      // Zero means that no fetch counts, so the next unforced call goes through.
      lastNoticesFetchAt = 0;
    }
  }

  function markNoticesSeen(ids: readonly NoticeId[]): void {
    const seen = appendUnique(noticesState.seen, ids);
    // Ids are only appended, so an equal length means nothing new.
    if (seen.length === noticesState.seen.length) return;
    emit({ notices: noticesState.notices, seen });
    persist();
  }

  function subscribe(listener: (state: NoticesState) => void): () => void {
    noticeListeners.add(listener);
    return () => {
      noticeListeners.delete(listener);
    };
  }

  const getState = () => noticesState;

  function useNotices(): NoticesView {
    // getState has to return the same object until emit replaces it; a new object on each call
    // would make React render again and again.
    const state = useSyncExternalStore(subscribe, getState, getState);
    useEffect(() => {
      void refreshNotices();
      return onForeground(() => void refreshNotices());
    }, []);
    return useMemo(() => {
      const seen = new Set(state.seen);
      return {
        notices: state.notices,
        unreadCount: state.notices.filter((notice) => !seen.has(notice.id)).length,
        popup:
          state.notices.find((notice) => notice.popup === true && !seen.has(notice.id)) ?? null,
        markSeen: markNoticesSeen,
        isSeen: (id: NoticeId) => seen.has(id),
      };
    }, [state]);
  }

  return { refreshNotices, markNoticesSeen, subscribe, getState, useNotices };
}
