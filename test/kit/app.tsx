// The app's whole route tree, with its root handed a client of a test's own service.
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';

import type { FetchLike } from '../../src/api/testing';
import { RootLayout } from '../../src/screens';
import { appClient } from './backend';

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
