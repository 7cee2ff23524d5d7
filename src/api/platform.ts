// The entry point of the client on the phone's platform (and the web build): React Native's
// storage and app state, the secure store, fetch, the app's version and the build's API bases.
// Everything else in src/api is platform-free, so Node builds the client from its index with
// parts of its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { appRelease } from './appRelease';
import { parseBaseList } from './bases';
import { createBackendClient, type BackendClient } from './client';
import { createOwnKeyStore, type OwnKeyStore } from './ownKeys';
import { platformSecureStore } from './secureStore';
import { formatAppVersion } from './transport';

// The secure store as this platform keeps it: the keystore, or sealed items in a browser.
export { platformSecureStore };

// Written out in full so the bundler inlines the build's value; read once, when the module loads.
export const BUILTIN_BASES: readonly string[] = Object.freeze(
  parseBaseList(process.env.EXPO_PUBLIC_API_URLS),
);

/** The app's version name and build number, as the platform gives them (none on the web). */
export { appRelease };

export const appVersionText = formatAppVersion(appRelease.version, appRelease.build);

function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** A backend client on the real platform; the app's root makes its one instance. */
export function createAppBackendClient(): BackendClient {
  return createBackendClient({
    fetch: (url, init) => globalThis.fetch(url, init),
    storage: AsyncStorage,
    secureStore: platformSecureStore,
    bases: BUILTIN_BASES,
    clock: Date.now,
    log: console,
    appVersionText,
    // The service knows this client as the Android app, whichever build is speaking.
    platform: 'android',
    onForeground,
  });
}

/** The access keys pasted in local mode, on the real secure store. */
export function createAppOwnKeyStore(): OwnKeyStore {
  return createOwnKeyStore(platformSecureStore);
}
