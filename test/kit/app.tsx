// The app's whole route tree, with its root handed a client of a test's own service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import { TOKEN_KEY, type FetchLike } from '../../src/api/testing';
import { RootLayout } from '../../src/screens';
import { SESSION_CACHE_KEY } from '../../src/storage';
import { appClient } from './backend';
import { secureStoreFake } from './nativeFakes';

const ROUTES = path.resolve(__dirname, '../../src/routes');

/** Renders the app at `initialUrl`, its root talking to `base` through `fetch`. */
export function renderApp(initialUrl: string, base: string, fetch?: FetchLike) {
  // The app's own client warns on the console; tests look there for leaked secrets.
  const backend = appClient(base, fetch, console);
  return renderRouter(
    { appDir: ROUTES, overrides: { _layout: () => <RootLayout backend={backend} /> } },
    { initialUrl },
  );
}

const CACHED_USER = {
  name: 'Ada',
  email: 'ada@example.com',
  subscriptionActive: true,
  plan: 'Pro',
};

/** What an earlier run leaves for a signed-in start: a kept token and the cached user. */
export async function keepSession(token = 'tok-1', user: object = CACHED_USER): Promise<void> {
  secureStoreFake.items.set(TOKEN_KEY, token);
  await AsyncStorage.setItem(SESSION_CACHE_KEY, JSON.stringify({ user, servers: [] }));
}
