// The app's own wiring of the store to its backend client, the engine bridge and the device.
import * as Haptics from 'expo-haptics';
import { AppState as NativeAppState } from 'react-native';

import type { BackendClient } from '../api';
import { createAppOwnKeyStore } from '../api/platform';
import { engineBridge } from '../engine/bridge';
import type { HapticsPart, StoreParts } from './parts';

export const expoHaptics: HapticsPart = {
  impact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium),
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
};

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
    engine: engineBridge,
    isBackendEnabled: backend.isBackendEnabled,
    ownKeys: createAppOwnKeyStore(),
    haptics: expoHaptics,
    onForeground,
  };
}
