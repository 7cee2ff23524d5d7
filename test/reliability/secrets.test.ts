// One whole account journey against the reference service, then a search for the secrets it
// handled in every place they must never reach.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { inspect } from 'node:util';

import { LOG_SERIALIZERS, startService, type RunningService } from '../../service';
import { createBackendClient, type FetchLike } from '../../src/api';
import { KEYCHAIN_WARNING, TOKEN_KEY } from '../../src/api/testing';
import {
  createEngineBridge,
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
} from '../../src/engine/testing';
import { createAppStore, KEY_REFRESH_MS } from '../../src/state/testing';
import { realFetch, realPause, until, fakeAllButNetworkTimers } from '../kit';

const PASSWORD = 'pw-Quokka-7731-secret';
const EMAIL = 'ada.secrets@example.com';

/** A keystore that can break, and whose failures repeat what they were asked to keep. */
function leakyKeystore() {
  const items = new Map<string, string>();
  let failing = false;
  const refuse = (value: string) => {
    throw new Error(`keystore refused to keep ${value}`);
  };
  return {
    items,
    fail: () => void (failing = true),
    async getItemAsync(key: string) {
      if (failing) refuse(key);
      return items.get(key) ?? null;
    },
    async setItemAsync(key: string, value: string) {
      if (failing) refuse(value);
      items.set(key, value);
    },
    async deleteItemAsync(key: string) {
      if (failing) refuse(key);
      items.delete(key);
    },
  };
}

interface Sent {
  url: string;
  authorization: string | null;
}

let service: RunningService;
// A mirror the service names: learned bases must be https, and nothing needs to answer there.
const MIRROR = 'https://mirror.talvex.test';
const serviceLog: string[] = [];

beforeAll(async () => {
  const logger = {
    level: 'trace',
    serializers: LOG_SERIALIZERS,
    stream: { write: (line: string) => void serviceLog.push(line) },
  };
  service = await startService({ seed: true, logger });
  await service.store.setMirrors([MIRROR]);
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeAllButNetworkTimers();
});
afterEach(() => jest.useRealTimers());

test('a journey leaves no token, key or password in logs, storage, addresses or the service log', async () => {
  const consoleCalls: unknown[][] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args) => void consoleCalls.push(args));
  }
  const sent: Sent[] = [];
  const recordingFetch: FetchLike = (url, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    sent.push({ url: String(url), authorization: headers.Authorization ?? null });
    return realFetch(url, init);
  };
  const keystore = leakyKeystore();
  const clientWarnings: unknown[][] = [];
  const backend = createBackendClient({
    fetch: recordingFetch,
    storage: AsyncStorage,
    secureStore: keystore,
    bases: [service.url],
    log: { warn: (...args: unknown[]) => void clientWarnings.push(args) },
  });
  const engine = createFakeEngine();
  const storeLog: string[] = [];
  const store = createAppStore({
    backend,
    engine: createEngineBridge(engine),
    isBackendEnabled: true,
    log: (line) => storeLog.push(line),
  });
  const state = store.getState;
  const connectRequests = () => sent.filter((s) => s.url.endsWith('/api/connect')).length;

  // Sign up, and the server list arrives.
  expect(await state().signUp('Ada', EMAIL, PASSWORD, '')).toBeNull();
  await until(() => state().servers.length > 0);
  // The account screen reads the configuration, which names the mirror.
  await backend.operations.getConfig();
  const firstToken = keystore.items.get(TOKEN_KEY);
  expect(firstToken).toEqual(expect.any(String));

  // Connect with a key from the service, then disconnect.
  state().toggleConnection();
  await until(() => engine.callsTo('connect').length === 1);
  const accessKey = engine.callsTo('connect')[0]?.[0] as string;
  expect(accessKey.length).toBeGreaterThan(10);
  await jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS);
  expect(state().status).toBe('connected');
  state().toggleConnection();
  await jest.advanceTimersByTimeAsync(FAKE_DISCONNECT_MS);
  expect(state().status).toBe('disconnected');

  // Connect again on the saved key; the key is refreshed in the background.
  state().toggleConnection();
  await until(() => engine.callsTo('connect').length === 2);
  await jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS + KEY_REFRESH_MS);
  await until(() => connectRequests() === 2);

  // The keystore breaks; signing in again keeps the new session in memory only.
  keystore.fail();
  expect(await state().signIn(EMAIL, PASSWORD)).toBeNull();
  await state().refresh();
  expect(state().user?.email).toBe(EMAIL);
  expect(clientWarnings.map((args) => args[0])).toContain(KEYCHAIN_WARNING);

  state().signOut();
  // Signed out for good, though the broken keystore may still hold the session before.
  expect(await backend.credentials.hasSession()).toBe(false);
  await realPause(20);
  await store.destroy();
  engine.dispose();

  const tokens = [
    ...new Set(sent.map((s) => s.authorization?.replace(/^Bearer /, '')).filter(Boolean)),
  ] as string[];
  expect(tokens).toContain(firstToken);
  expect(tokens.length).toBeGreaterThanOrEqual(2);
  const secrets = [...tokens, accessKey, PASSWORD];

  const keys = await AsyncStorage.getAllKeys();
  const stored = (await AsyncStorage.multiGet(keys)).map(([key, value]) => `${key}=${value}`);
  const places: Record<string, string[]> = {
    console: consoleCalls.map((args) => inspect(args, { depth: 8 })),
    'store log': storeLog,
    'client warnings': clientWarnings.map((args) => inspect(args, { depth: 8 })),
    AsyncStorage: stored,
    'request addresses': sent.map((s) => s.url),
    'service log': serviceLog,
  };
  expect(stored.length).toBeGreaterThan(0);
  expect(serviceLog.length).toBeGreaterThan(10);
  const hits = Object.entries(places).flatMap(([place, lines]) =>
    lines.flatMap((line) =>
      secrets.filter((secret) => line.includes(secret)).map(() => `${place}: ${line}`),
    ),
  );
  expect(hits).toEqual([]);

  // The token travelled only to the configured base and the one the service named.
  const tokenOrigins = new Set(
    sent.filter((s) => s.authorization).map((s) => new URL(s.url).origin),
  );
  expect([...tokenOrigins].every((o) => [service.url, MIRROR].includes(o))).toBe(true);
  expect(tokenOrigins.has(service.url)).toBe(true);
  expect(backend.currentBases().known).toContain(MIRROR);
});
