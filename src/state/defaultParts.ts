// The app's own wiring of the store to its backend client, the engine bridge and the device.
import { AppState as NativeAppState } from 'react-native';

import type { BackendClient } from '../api';
import { createAppOwnKeyStore } from '../api/platform';
import { appEngine, appHaptics } from './connectionLayer';
import type { StoreParts } from './parts';

/** Calls the handler whenever the app comes back to the foreground. */
export function onForeground(handler: () => void): () => void {
  let current = NativeAppState.currentState;
  const subscription = NativeAppState.addEventListener('change', (next) => {
    const returned = current !== 'active' && next === 'active';
    current = next;
    if (returned) handler();
  });
  return () => subscription.remove();
}

export function defaultStoreParts(backend: BackendClient): StoreParts {
  return {
    backend,
    engine: appEngine,
    isBackendEnabled: backend.isBackendEnabled,
    ownKeys: createAppOwnKeyStore(),
    haptics: appHaptics,
    onForeground,
  };
}
