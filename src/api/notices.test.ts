/*
 * Drives the notices feed through a client built on a test server, an inspectable store, a clock
 * that is moved by hand and foreground listeners that a test can call itself. Tests script the
 * server's answers, then refresh, mark notices or render the hook, and judge the result by the
 * number of fetches, the stored state and what the hook returned. Stored state has to be put in
 * place before the first refresh or render, because the feed reads the store once and keeps its
 * own copy from then on.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { makeClient, startTestServer, type TestServer } from '../../test/kit';
import { NOTICES_KEY, NOTICES_REFRESH_MS } from './notices';
import type { Notice } from '../../contract';

const notice = (id: string | number, extra: Partial<Notice> = {}): Notice => ({
  id,
  kind: 'info',
  title: `Notice ${id}`,
  popup: false,
  createdAt: '2026-12-01T10:00:00Z',
  ...extra,
});

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
});
afterEach(() => service.close());

/**
 * The default is evaluated at call time, so it picks up the server that beforeEach has just
 * started; an empty array builds a client with the backend off. The foreground set holds the
 * listeners the client registered, so a test can call them and see from its size whether they were
 * removed.
 */
function feedClient(bases = [service.url]) {
  const foreground = new Set<() => void>();
  const kit = makeClient({
    bases,
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  return { ...kit, foreground };
}

const fetches = () => service.requestsTo('GET', '/api/notices').length;
const serve = (...notices: Notice[]) => service.on('GET', '/api/notices', { body: { notices } });
/**
 * An absent key gives null instead of a parse error. The feed does not await its writes, so
 * reading here right after a call counts on the store having taken the value by then.
 */
const storedState = (kit: ReturnType<typeof feedClient>) =>
  JSON.parse(kit.storage.items.get(NOTICES_KEY) ?? 'null') as unknown;

describe('refreshNotices', () => {
  test('fetches at most every two minutes unless forced', async () => {
    serve(notice(1));
    const { client, clock } = feedClient();
    await client.refreshNotices();
    // The limit is 120000 ms, so 119999 ms after the first fetch is too early. The forced call
    // restarts the count, which makes the next 119999 ms too early again; the final 1 ms reaches
    // exactly 120000, where the strict less-than check lets the call through.
    clock.advance(NOTICES_REFRESH_MS - 1);
    await client.refreshNotices();
    expect(fetches()).toBe(1);
    await client.refreshNotices(true);
    expect(fetches()).toBe(2);
    clock.advance(NOTICES_REFRESH_MS - 1);
    await client.refreshNotices();
    expect(fetches()).toBe(2);
    clock.advance(1);
    await client.refreshNotices();
    expect(fetches()).toBe(3);
  });

  test('unforced calls that arrive together cause one fetch', async () => {
    serve(notice(1));
    const { client } = feedClient();
    // The calls share one stored read and then resume one after another. The first stamps the
    // fetch time before it awaits the answer, so the other two find a fresh stamp and return.
    await Promise.all([client.refreshNotices(), client.refreshNotices(), client.refreshNotices()]);
    expect(fetches()).toBe(1);
  });

  test('a failed fetch keeps what was shown and lets the next call fetch at once', async () => {
    service.on('GET', '/api/notices', (_req, n) =>
      n === 2 ? { status: 500 } : { body: { notices: [notice(n)] } },
    );
    const kit = feedClient();
    const { client, clock } = kit;
    await client.refreshNotices();
    client.markNoticesSeen([1]);
    // A full interval has passed, so the next unforced call does go out and meets the 500.
    clock.advance(NOTICES_REFRESH_MS);
    await client.refreshNotices();
    // The screen shown right after the failure still sees the earlier notices, and its own
    // unforced refresh, well within two minutes, goes ahead.
    const { result } = renderHook(() => client.useNotices());
    // Checked before anything is awaited: the fetch started by mounting may bring a new list, and
    // marks survive it only for ids in that list.
    expect(result.current.notices).toEqual([notice(1)]);
    expect(result.current.isSeen(1)).toBe(true);
    await waitFor(() => expect(fetches()).toBe(3));
  });

  test('read marks of withdrawn notices are dropped by a successful fetch, and only then', async () => {
    serve(notice('a'), notice('b'));
    const kit = feedClient();
    await kit.client.refreshNotices();
    kit.client.markNoticesSeen(['a', 'b']);
    service.on('GET', '/api/notices', { status: 503 });
    await kit.client.refreshNotices(true);
    expect(storedState(kit)).toEqual({ notices: [notice('a'), notice('b')], seen: ['a', 'b'] });
    serve(notice('b'), notice('c'));
    await kit.client.refreshNotices(true);
    // Only b is in both the old marks and the new list; a was withdrawn and c was never marked.
    expect(storedState(kit)).toEqual({ notices: [notice('b'), notice('c')], seen: ['b'] });
  });

  test('with the backend off, nothing is fetched and the stored notices are shown', async () => {
    const kit = feedClient([]);
    kit.storage.items.set(
      NOTICES_KEY,
      JSON.stringify({ notices: [notice(1), notice(2), notice(3)], seen: [2] }),
    );
    const { result } = renderHook(() => kit.client.useNotices());
    await waitFor(() => expect(result.current.unreadCount).toBe(2));
    expect(service.requests).toEqual([]);
  });

  test('the stored state is read once; a fetch that lands first wins over stored notices', async () => {
    serve(notice('fresh'));
    const kit = feedClient();
    kit.storage.items.set(
      NOTICES_KEY,
      JSON.stringify({ notices: [notice('old')], seen: ['fresh'] }),
    );
    const getItem = jest.spyOn(kit.storage, 'getItem');
    // The refresh waits for the store, so the stored list is loaded first and then replaced by the
    // answer. The stored mark outlives both refreshes because its id is in the fetched list.
    await kit.client.refreshNotices();
    await kit.client.refreshNotices(true);
    expect(getItem.mock.calls.filter(([key]) => key === NOTICES_KEY)).toHaveLength(1);
    expect(storedState(kit)).toEqual({ notices: [notice('fresh')], seen: ['fresh'] });
  });
});

test('two refreshes at once: a fetch that answers before the stored read keeps the stored marks', async () => {
  serve(notice(1), notice(2));
  const kit = feedClient();
  kit.storage.items.set(NOTICES_KEY, JSON.stringify({ notices: [notice(1)], seen: [1] }));
  // Bound before the spy takes its place, so the mock reaches the real read instead of itself.
  // That read runs after the release, so it would find whatever an early fetch had written over
  // the marks.
  const read = kit.storage.getItem.bind(kit.storage);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(kit.storage, 'getItem').mockImplementation(async (key) => {
    if (key === NOTICES_KEY) await held;
    return read(key);
  });
  const first = kit.client.refreshNotices();
  const second = kit.client.refreshNotices();
  // Time enough for a fetch that did not wait to answer while the stored marks are being read.
  await new Promise((resolve) => setTimeout(resolve, 50));
  release();
  await Promise.all([first, second]);
  expect(storedState(kit)).toEqual({ notices: [notice(1), notice(2)], seen: [1] });
});

describe('marking notices seen', () => {
  test('marks that add nothing neither notify nor write', async () => {
    serve(notice(1), notice(2));
    const kit = feedClient();
    await kit.client.refreshNotices();
    kit.client.markNoticesSeen([1, 1]);
    kit.storage.writes.length = 0;
    let renders = 0;
    renderHook(() => {
      renders += 1;
      return kit.client.useNotices();
    });
    // Mounting starts a refresh, but the clock has not moved since the last fetch, so it is
    // throttled and adds no render.
    const before = renders;
    act(() => kit.client.markNoticesSeen([1]));
    expect(renders).toBe(before);
    expect(kit.storage.writes).toEqual([]);
    // 1 is already marked, so [1] becomes [1, 2]: one new state and one render.
    act(() => kit.client.markNoticesSeen([2, 1]));
    expect(renders).toBe(before + 1);
    expect(storedState(kit)).toMatchObject({ seen: [1, 2] });
  });
});

describe('useNotices', () => {
  test('the popup is the first unseen notice flagged to pop up, in list order', async () => {
    serve(notice(1), notice(2, { popup: true }), notice(3, { popup: true }));
    const { client } = feedClient();
    const { result } = renderHook(() => client.useNotices());
    await waitFor(() => expect(result.current.popup?.id).toBe(2));
    expect(result.current.unreadCount).toBe(3);
    act(() => result.current.markSeen([2]));
    expect(result.current.popup?.id).toBe(3);
    act(() => result.current.markSeen([3]));
    expect(result.current.popup).toBeNull();
    // Notice 1 was never marked, so it stays unread, and without the popup flag it was never a
    // candidate.
    expect(result.current.unreadCount).toBe(1);
  });

  test('coming to the foreground refreshes within the throttle, and leaving unsubscribes', async () => {
    serve(notice(1));
    const { client, clock, foreground } = feedClient();
    const { unmount } = renderHook(() => client.useNotices());
    await waitFor(() => expect(fetches()).toBe(1));
    clock.advance(NOTICES_REFRESH_MS);
    await act(async () => {
      for (const listener of foreground) listener();
    });
    await waitFor(() => expect(fetches()).toBe(2));
    unmount();
    expect(foreground.size).toBe(0);
  });

  test('a change elsewhere in the client does not redraw it', async () => {
    serve(notice(1));
    service.on('GET', '/api/config', { body: { support: {} } });
    const { client } = feedClient();
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return client.useNotices();
    });
    await waitFor(() => expect(result.current.notices).toHaveLength(1));
    // Counted after the notices have arrived, so that their own render is not blamed on the
    // configuration.
    const before = renders;
    const config = renderHook(() => client.useAppConfig());
    await waitFor(() => expect(config.result.current).not.toBeNull());
    expect(renders).toBe(before);
  });
});
