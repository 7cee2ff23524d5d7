import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { AppState } from 'react-native';

import { createBackendClient } from './client';
import { createOwnKeyStore } from './ownKeys';
import { platformSecureStore } from './secureStore';
import { formatAppVersion } from './transport';

/** The app's version name and build number, as the platform gives them (none on the web). */
export const appRelease = {
  version: Application.nativeApplicationVersion,
  build: Application.nativeBuildVersion,
};

export const appVersionText = formatAppVersion(appRelease.version, appRelease.build);

function onForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** The app's one backend client, on the real platform. */
export const backend = createBackendClient({
  fetch: (url, init) => globalThis.fetch(url, init),
  storage: AsyncStorage,
  secureStore: platformSecureStore,
  clock: Date.now,
  log: console,
  appVersionText,
  // The service knows this client as the Android app, whichever build is speaking.
  platform: 'android',
  onForeground,
});

/** The access keys pasted in local mode, on the real secure store. */
export const ownKeyStore = createOwnKeyStore(platformSecureStore);
