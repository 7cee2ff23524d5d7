import type { FakeEngine } from './fakeEngine';
import type { EngineSelection } from './types';

/** The development engine, reachable from the console and the browser journeys to script it. */
const DEV_ENGINE_HANDLE = 'talvexDevEngine';

// Read literally so the bundler inlines the build-time values, and each engine required only in
// the branch a build that asks for it keeps: the bundler drops the other branches, and with them
// the engines' code, from every other build.
/* eslint-disable @typescript-eslint/no-require-imports -- only these branches may load them */

/**
 * The web build's engine, as its build variables say: EXPO_PUBLIC_ENGINE_URL (with
 * EXPO_PUBLIC_ENGINE_SECRET) drives the desktop engine, which runs a real tunnel; otherwise
 * EXPO_PUBLIC_DEV_ENGINE=1 gives the development engine, and without either the app simulates one.
 */
export function selectEngine(): EngineSelection {
  if (process.env.EXPO_PUBLIC_ENGINE_URL) {
    const { createDesktopEngineClient } =
      require('./desktopEngineClient') as typeof import('./desktopEngineClient');
    const module = createDesktopEngineClient({
      url: process.env.EXPO_PUBLIC_ENGINE_URL.trim(),
      secret: process.env.EXPO_PUBLIC_ENGINE_SECRET?.trim() ?? '',
    });
    return { kind: 'desktop', module };
  }
  if (process.env.EXPO_PUBLIC_DEV_ENGINE === '1') {
    const { createDevEngine } = require('./devEngine') as typeof import('./devEngine');
    const { createFakeEngine } = require('./fakeEngine') as typeof import('./fakeEngine');
    const module: FakeEngine = createDevEngine(createFakeEngine);
    (globalThis as Record<string, unknown>)[DEV_ENGINE_HANDLE] = module;
    return { kind: 'development', module };
  }
  return { kind: 'simulated', module: null };
}
/* eslint-enable @typescript-eslint/no-require-imports */
