/*
 * Checks the configuration cache through mounted hooks, mostly by way of a whole client talking to
 * a local test server, and counts the requests that server received. A new server is started for
 * each test, so one test's requests do not count in the next.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { makeClient, startTestServer, type TestServer } from '../../test/kit';
import { createConfigCache } from './configCache';

const CONFIG = { support: { email: 'help@talvex.example' }, links: {}, referralBonusDays: 7 };

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
});
afterEach(() => service.close());

const configFetches = () => service.requestsTo('GET', '/api/config').length;

test('screens shown together share one fetch, and later screens get the cached value at once', async () => {
  // The delay keeps the first fetch in flight while the second screen mounts, so that screen has
  // to join it.
  service.on('GET', '/api/config', { body: CONFIG, delayMs: 20 });
  const { client } = makeClient({ bases: [service.url] });
  const account = renderHook(() => client.useAppConfig());
  const support = renderHook(() => client.useAppConfig());
  expect(account.result.current).toBeNull();
  await waitFor(() => expect(support.result.current).toEqual(CONFIG));
  expect(account.result.current).toEqual(CONFIG);

  const later = renderHook(() => client.useAppConfig());
  expect(later.result.current).toEqual(CONFIG);
  renderHook(() => client.useAppConfig());
  // Gives a superfluous request time to reach the server before the count is taken.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(configFetches()).toBe(1);
});

test('after a failure nothing is shown, and the next screen tries again', async () => {
  service.on('GET', '/api/config', (_req, n) => (n === 1 ? { status: 503 } : { body: CONFIG }));
  const { client } = makeClient({ bases: [service.url] });
  const first = renderHook(() => client.useAppConfig());
  await waitFor(() => expect(configFetches()).toBe(1));
  // The request has been counted, but its 503 may still be on the way; the pause lets the failure
  // settle before the hook is read.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(first.result.current).toBeNull();
  first.unmount();

  // The effect runs once per mount, so the retry comes from a newly mounted screen.
  const again = renderHook(() => client.useAppConfig());
  await waitFor(() => expect(again.result.current).toEqual(CONFIG));
  expect(configFetches()).toBe(2);
});

test('in local mode no configuration is fetched', async () => {
  const getConfig = jest.fn(async () => CONFIG);
  const cache = createConfigCache({ getConfig, backendEnabled: false });
  await expect(cache.ensureConfig()).resolves.toBeNull();
  const { result } = renderHook(() => cache.useAppConfig());
  expect(result.current).toBeNull();
  expect(getConfig).not.toHaveBeenCalled();
});
