import { Platform } from 'react-native';

import { engineBridge } from './bridge';

/** Which engine the app runs with, as support needs to know it. */
export type EngineKind = 'native' | 'desktop' | 'development' | 'simulated';

export interface EngineKindFacts {
  /** Whether an engine answers under the native module's name. */
  available: boolean;
  os: string;
  /** The desktop engine's address, when the web build was pointed at one. */
  desktopEngineUrl: string;
}

/** On a phone only the native module answers; the web build has the desktop or the development engine. */
export function engineKindFor({ available, os, desktopEngineUrl }: EngineKindFacts): EngineKind {
  if (!available) return 'simulated';
  if (os !== 'web') return 'native';
  return desktopEngineUrl === '' ? 'development' : 'desktop';
}

export function currentEngineKind(): EngineKind {
  return engineKindFor({
    available: engineBridge.isVpnAvailable,
    os: Platform.OS,
    // Read literally so the bundler inlines the build-time value.
    desktopEngineUrl: process.env.EXPO_PUBLIC_ENGINE_URL?.trim() ?? '',
  });
}
