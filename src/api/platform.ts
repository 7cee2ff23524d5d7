import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { AppState } from 'react-native';

import { createBackendClient, type BackendClient } from './client';
import { createOwnKeyStore, type OwnKeyStore } from './ownKeys';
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

/** A backend client on the real platform; the app's root makes its one instance. */
export function createAppBackendClient(): BackendClient {
  return createBackendClient({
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
}

/** The access keys pasted in local mode, on the real secure store. */
export function createAppOwnKeyStore(): OwnKeyStore {
  return createOwnKeyStore(platformSecureStore);
}
