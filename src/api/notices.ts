import { readNoticeList, type Notice, type NoticeId } from '../../contract';
import { loadJSON, saveJSON } from '../storage';
import { createListeners, type ExternalStore } from './feed';
import { type Clock, type KeyValueStore } from './platformParts';

export const NOTICES_KEY = 'talvex.notices.v1';
export const NOTICES_REFRESH_MS = 120000;

export interface NoticesState {
  notices: readonly Notice[];
  seen: readonly NoticeId[];
}

/** What screens show of the feed besides the list: what is unread, and what pops up. */
export interface NoticesReading {
  unreadCount: number;
  popup: Notice | null;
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

export interface NoticesFeed extends ExternalStore<NoticesState> {
  /** Fetches unless the last fetch is under two minutes old; `force` fetches at once. */
  refresh(force?: boolean): Promise<void>;
  markSeen(ids: readonly NoticeId[]): void;
  /** Refreshes each time the app comes back to the foreground, until the returned stop. */
  refreshOnForeground(): () => void;
}

function isNoticeId(value: unknown): value is NoticeId {
  return typeof value === 'string' || typeof value === 'number';
}

function appendUnique(list: readonly NoticeId[], ids: readonly NoticeId[]): NoticeId[] {
  const result = [...list];
  for (const id of ids) if (!result.includes(id)) result.push(id);
  return result;
}

/** The popup is the first unseen notice flagged to pop up, in list order. */
export function readNotices(state: NoticesState): NoticesReading {
  const seen = new Set(state.seen);
  return {
    unreadCount: state.notices.filter((notice) => !seen.has(notice.id)).length,
    popup: state.notices.find((notice) => notice.popup === true && !seen.has(notice.id)) ?? null,
    isSeen: (id: NoticeId) => seen.has(id),
  };
}

export function createNoticesFeed(parts: NoticesFeedParts): NoticesFeed {
  const { getNotices, backendEnabled, storage, clock, onForeground } = parts;

  let noticesState: NoticesState = { notices: [], seen: [] };
  const listeners = createListeners();
  let lastNoticesFetchAt = 0;

  function emit(state: NoticesState): void {
    noticesState = state;
    listeners.notify();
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

  async function refresh(force = false): Promise<void> {
    await ensureLoaded();
    if (!backendEnabled) return;
    const now = clock();
    if (!force && lastNoticesFetchAt !== 0 && now - lastNoticesFetchAt < NOTICES_REFRESH_MS) return;
    lastNoticesFetchAt = now;
    try {
      const notices = await getNotices();
      const listed = new Set(notices.map((notice) => notice.id));
      emit({ notices, seen: noticesState.seen.filter((id) => listed.has(id)) });
      persist();
    } catch {
      lastNoticesFetchAt = 0;
    }
  }

  function markSeen(ids: readonly NoticeId[]): void {
    const seen = appendUnique(noticesState.seen, ids);
    if (seen.length === noticesState.seen.length) return;
    emit({ notices: noticesState.notices, seen });
    persist();
  }

  return {
    subscribe: listeners.subscribe,
    getState: () => noticesState,
    refresh,
    markSeen,
    refreshOnForeground: () => onForeground(() => void refresh()),
  };
}
