import type { Notice } from '../../contract';
import { makeClient, noticeRow, startTestServer, until, type TestServer } from '../../test/kit';
import { NOTICES_KEY, NOTICES_REFRESH_MS, readNotices } from './notices';

const notice = noticeRow;

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
});
afterEach(() => service.close());

function feedClient(bases = [service.url]) {
  const foreground = new Set<() => void>();
  const kit = makeClient({
    bases,
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  return { ...kit, feed: kit.client.notices, foreground };
}

const fetches = () => service.requestsTo('GET', '/api/notices').length;
const serve = (...notices: Notice[]) => service.on('GET', '/api/notices', { body: { notices } });
const storedState = (kit: ReturnType<typeof feedClient>) =>
  JSON.parse(kit.storage.items.get(NOTICES_KEY) ?? 'null') as unknown;

describe('refreshNotices', () => {
  test('fetches at most every two minutes unless forced', async () => {
    serve(notice(1));
    const { feed, clock } = feedClient();
    await feed.refresh();
    clock.advance(NOTICES_REFRESH_MS - 1);
    await feed.refresh();
    expect(fetches()).toBe(1);
    await feed.refresh(true);
    expect(fetches()).toBe(2);
    clock.advance(NOTICES_REFRESH_MS - 1);
    await feed.refresh();
    expect(fetches()).toBe(2);
    clock.advance(1);
    await feed.refresh();
    expect(fetches()).toBe(3);
  });

  test('unforced calls that arrive together cause one fetch', async () => {
    serve(notice(1));
    const { feed } = feedClient();
    await Promise.all([feed.refresh(), feed.refresh(), feed.refresh()]);
    expect(fetches()).toBe(1);
  });

  test('a failed fetch keeps what was shown and lets the next call fetch at once', async () => {
    service.on('GET', '/api/notices', (_req, n) =>
      n === 2 ? { status: 500 } : { body: { notices: [notice(n)] } },
    );
    const kit = feedClient();
    const { feed, clock } = kit;
    await feed.refresh();
    feed.markSeen([1]);
    clock.advance(NOTICES_REFRESH_MS);
    await feed.refresh();
    // A screen shown right after the failure still sees the earlier notices, and its own
    // unforced refresh, well within two minutes, goes ahead.
    expect(feed.getState()).toEqual({ notices: [notice(1)], seen: [1] });
    await feed.refresh();
    expect(fetches()).toBe(3);
  });

  test('read marks of withdrawn notices are dropped by a successful fetch, and only then', async () => {
    serve(notice('a'), notice('b'));
    const kit = feedClient();
    await kit.feed.refresh();
    kit.feed.markSeen(['a', 'b']);
    service.on('GET', '/api/notices', { status: 503 });
    await kit.feed.refresh(true);
    expect(storedState(kit)).toEqual({ notices: [notice('a'), notice('b')], seen: ['a', 'b'] });
    serve(notice('b'), notice('c'));
    await kit.feed.refresh(true);
    expect(storedState(kit)).toEqual({ notices: [notice('b'), notice('c')], seen: ['b'] });
  });

  test('with the backend off, nothing is fetched and the stored notices are shown', async () => {
    const kit = feedClient([]);
    kit.storage.items.set(
      NOTICES_KEY,
      JSON.stringify({ notices: [notice(1), notice(2), notice(3)], seen: [2] }),
    );
    await kit.feed.refresh(true);
    expect(readNotices(kit.feed.getState()).unreadCount).toBe(2);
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
    await kit.feed.refresh();
    await kit.feed.refresh(true);
    expect(getItem.mock.calls.filter(([key]) => key === NOTICES_KEY)).toHaveLength(1);
    expect(storedState(kit)).toEqual({ notices: [notice('fresh')], seen: ['fresh'] });
  });
});

test('two refreshes at once: a fetch that answers before the stored read keeps the stored marks', async () => {
  serve(notice(1), notice(2));
  const kit = feedClient();
  kit.storage.items.set(NOTICES_KEY, JSON.stringify({ notices: [notice(1)], seen: [1] }));
  const read = kit.storage.getItem.bind(kit.storage);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(kit.storage, 'getItem').mockImplementation(async (key) => {
    if (key === NOTICES_KEY) await held;
    return read(key);
  });
  const first = kit.feed.refresh();
  const second = kit.feed.refresh();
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
    const { feed, storage } = kit;
    await feed.refresh();
    feed.markSeen([1, 1]);
    storage.writes.length = 0;
    const changes = jest.fn();
    feed.subscribe(changes);
    feed.markSeen([1]);
    expect(changes).not.toHaveBeenCalled();
    expect(storage.writes).toEqual([]);
    feed.markSeen([2, 1]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(storedState(kit)).toMatchObject({ seen: [1, 2] });
  });

  test('the popup is the first unseen notice flagged to pop up, in list order', async () => {
    serve(notice(1), notice(2, { popup: true }), notice(3, { popup: true }));
    const { feed } = feedClient();
    await feed.refresh();
    const reading = () => readNotices(feed.getState());
    expect(reading()).toMatchObject({ unreadCount: 3, popup: { id: 2 } });
    feed.markSeen([2]);
    expect(reading().popup?.id).toBe(3);
    feed.markSeen([3]);
    expect(reading()).toMatchObject({ unreadCount: 1, popup: null });
    expect(reading().isSeen(3)).toBe(true);
    expect(reading().isSeen(1)).toBe(false);
  });
});

test('coming to the foreground refreshes within the throttle, until it is stopped', async () => {
  serve(notice(1));
  const { feed, clock, foreground } = feedClient();
  const stop = feed.refreshOnForeground();
  await feed.refresh();
  clock.advance(NOTICES_REFRESH_MS);
  for (const listener of foreground) listener();
  await until(() => fetches() === 2);
  stop();
  expect(foreground.size).toBe(0);
});
