// The app's whole route tree, with its root handed a client of a test's own service.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { FetchLike } from '../../src/api';
import { TOKEN_KEY } from '../../src/api/testing';
import { RootLayout } from '../../src/screens';
import { SESSION_CACHE_KEY } from '../../src/storage';
import { appClient } from './backend';
import { secureStoreFake } from './nativeFakes';

const ROUTES = path.resolve(__dirname, '../../src/routes');
/** The exported page's template sits beside the routes but is none of them. */
const NOT_ROUTES = /^\+html\.tsx$/;

/** Every route module by its name, as the router names it ("(tabs)/index", "support/[id]"). */
function routeModules(): Record<string, unknown> {
  const modules: Record<string, unknown> = {};
  for (const file of readdirSync(ROUTES, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || NOT_ROUTES.test(file)) continue;
    const name = file
      .replace(/\.tsx?$/, '')
      .split(path.sep)
      .join('/');
    // Loaded as the router's own file lookup would, at render time and by path.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    modules[name] = require(path.join(ROUTES, file));
  }
  return modules;
}

/** Renders the app at `initialUrl`, its root talking to `base` through `fetch`. */
export function renderApp(initialUrl: string, base: string, fetch?: FetchLike) {
  // The app's own client warns on the console; tests look there for leaked secrets.
  const backend = appClient(base, fetch, console);
  return renderRouter(
    { ...routeModules(), _layout: () => <RootLayout backend={backend} /> },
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
