// The hooks over the client's stores of server data, as screens use them: one fetch shared by
// the screens shown, a redraw only for a change of what they show, and nothing left behind.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { NOTICES_REFRESH_MS } from '../../src/api/testing';
import { AppStateProvider, useAppConfig, useNotices } from '../../src/state';
import {
  makeClient,
  makeHarness,
  noticeRow,
  quietBackend,
  startTestServer,
  type Harness,
  type TestServer,
} from '../kit';

const CONFIG = { support: { email: 'help@talvex.example' }, links: {}, referralBonusDays: 7 };

const notice = noticeRow;

let service: TestServer;
let harness: Harness;
beforeEach(async () => {
  service = await startTestServer();
  harness = makeHarness({ backend: quietBackend([]) });
});
afterEach(async () => {
  harness.destroy();
  await service.close();
});

/**
 * Each call makes a separate client over the test server. Hooks share fetched data only when
 * rendered with the same returned wrapper, so a test calls this once and reuses it.
 */
function kit() {
  // The test plays the platform here: it calls these listeners to signal a return to the
  // foreground, and the set's size shows which subscriptions are still held.
  const foreground = new Set<() => void>();
  const made = makeClient({
    bases: [service.url],
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <AppStateProvider store={harness.store} backend={made.client}>
      {children}
    </AppStateProvider>
  );
  return { ...made, foreground, wrapper };
}

/**
 * Counts what reached the server, so an answer served from the client's store adds nothing.
 */
const fetches = (path: string) => service.requestsTo('GET', path).length;

test('screens shown together share one configuration fetch; a later one has it at once', async () => {
  // The delay keeps the first request in flight while the second screen mounts, so the sharing
  // tested is of a pending fetch, not of a stored answer.
  service.on('GET', '/api/config', { body: CONFIG, delayMs: 20 });
  const { wrapper } = kit();
  const account = renderHook(() => useAppConfig(), { wrapper });
  const support = renderHook(() => useAppConfig(), { wrapper });
  expect(account.result.current).toBeNull();
  await waitFor(() => expect(support.result.current).toEqual(CONFIG));
  expect(account.result.current).toEqual(CONFIG);

  // Read without waiting: a hook that started at null and fetched again would fail here.
  const later = renderHook(() => useAppConfig(), { wrapper });
  expect(later.result.current).toEqual(CONFIG);
  expect(fetches('/api/config')).toBe(1);
});

test('the notices: a mark redraws with the next popup, and a change elsewhere redraws nothing', async () => {
  service.on('GET', '/api/notices', {
    body: { notices: [notice(1), notice(2, { popup: true }), notice(3, { popup: true })] },
  });
  service.on('GET', '/api/config', { body: CONFIG });
  const { wrapper } = kit();
  let draws = 0;
  const { result } = renderHook(
    () => {
      // Counts every render of the hook, even one that returns an equal result.
      draws += 1;
      return useNotices();
    },
    { wrapper },
  );
  await waitFor(() => expect(result.current.popup?.id).toBe(2));
  expect(result.current.unreadCount).toBe(3);
  // Notices 2 and 3 are popups, so marking 2 seen moves the popup on to 3.
  act(() => result.current.markSeen([2]));
  expect(result.current.popup?.id).toBe(3);
  expect(result.current.isSeen(2)).toBe(true);

  // Taken after the mark's own redraw, leaving only the configuration's arrival between the two
  // readings.
  const before = draws;
  const config = renderHook(() => useAppConfig(), { wrapper });
  await waitFor(() => expect(config.result.current).not.toBeNull());
  expect(draws).toBe(before);
});

test('the notices refresh on a return to the foreground while shown, and only then', async () => {
  service.on('GET', '/api/notices', { body: { notices: [notice(1)] } });
  const { wrapper, clock, foreground } = kit();
  const { result, unmount } = renderHook(() => useNotices(), { wrapper });
  await waitFor(() => expect(result.current.notices).toHaveLength(1));
  // The clock moves a full refresh interval before the listeners run, so the first answer is
  // already that old on the return.
  clock.advance(NOTICES_REFRESH_MS);
  await act(async () => {
    for (const listener of foreground) listener();
  });
  await waitFor(() => expect(fetches('/api/notices')).toBe(2));
  // The clock has not moved since the second fetch, yet an explicit refresh still goes to the
  // server, taking the count from 2 to 3.
  await act(() => result.current.refresh());
  expect(fetches('/api/notices')).toBe(3);
  unmount();
  // Empty only if unmounting called the unsubscribe function that onForeground returned.
  expect(foreground.size).toBe(0);
});
