/*
 * Checks that callers share one fetch, that a received configuration is kept, that a failure is
 * not, and that local mode fetches nothing. The first two tests go through a client and a server
 * started anew for each test; the last drives the cache alone with a mocked `getConfig`.
 */
import { makeClient, startTestServer, type TestServer } from '../../test/kit';
import { createConfigCache } from './configCache';

const CONFIG = { support: { email: 'help@talvex.example' }, links: {}, referralBonusDays: 7 };

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
});
afterEach(() => service.close());

const configFetches = () => service.requestsTo('GET', '/api/config').length;

test('refreshes at once share one fetch, and later ones get the cached value without asking', async () => {
  // The delay keeps the first fetch open while the second refresh is made.
  service.on('GET', '/api/config', { body: CONFIG, delayMs: 20 });
  const { config } = makeClient({ bases: [service.url] }).client;
  const changes = jest.fn();
  config.subscribe(changes);
  expect(config.getState()).toBeNull();
  const answers = await Promise.all([config.refresh(), config.refresh()]);
  expect(answers).toEqual([CONFIG, CONFIG]);
  expect(config.getState()).toEqual(CONFIG);
  // Listeners are told once per fetch, not once per caller.
  expect(changes).toHaveBeenCalledTimes(1);

  await expect(config.refresh()).resolves.toEqual(CONFIG);
  expect(configFetches()).toBe(1);
});

test('after a failure nothing is known, and the next refresh tries again', async () => {
  // `n` counts the requests from 1, so only the first one fails.
  service.on('GET', '/api/config', (_req, n) => (n === 1 ? { status: 503 } : { body: CONFIG }));
  const { config } = makeClient({ bases: [service.url] }).client;
  await expect(config.refresh()).resolves.toBeNull();
  expect(config.getState()).toBeNull();

  await expect(config.refresh()).resolves.toEqual(CONFIG);
  expect(config.getState()).toEqual(CONFIG);
  expect(configFetches()).toBe(2);
});

test('in local mode no configuration is fetched', async () => {
  const getConfig = jest.fn(async () => CONFIG);
  const cache = createConfigCache({ getConfig, backendEnabled: false });
  await expect(cache.refresh()).resolves.toBeNull();
  expect(cache.getState()).toBeNull();
  expect(getConfig).not.toHaveBeenCalled();
});
