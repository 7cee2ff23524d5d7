import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { fetchConnectionLayerWith } from '../../state/connectionLayer';
import { colors } from '../../ui/first';
import { useHydrated } from '../hydrated';

type Screens = (typeof import('./screens'))['screens'];
export type LaterScreenName = keyof Screens;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  // A failed fetch (offline) is tried again by the next screen that needs the chunk.
  loading ??= import('./chunk').then(
    (chunk) => (loaded = chunk.screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

// The connection layer rides in the same chunk, which only these screens drive.
fetchConnectionLayerWith(() => import('./chunk').then((chunk) => chunk.connectionLayer));

let prefetching = false;

/**
 * For the onboarding: once it has rendered, the later chunk is fetched while the browser is idle,
 * so no later screen waits for its code when it opens. Every other screen a visit can start on
 * comes from that chunk, which is then already here.
 */
export function usePrefetchLaterScreens(): void {
  useEffect(() => {
    // The pre-rendered page's onboarding and its own screen both ask: the chunk is run once.
    if (loading || prefetching) return;
    prefetching = true;
    void whenIdle()
      .then(loadScreens)
      .then(runWhileIdle)
      .catch(() => {
        prefetching = false;
      });
  }, []);
}

/** Resolves once the browser is idle, with the time it can give (none where it cannot say). */
const whenIdle = () =>
  new Promise<number>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => resolve(deadline.timeRemaining()));
    } else setTimeout(() => resolve(0), 1);
  });

/**
 * How long one step of running the screens may go on before the next screen waits for another
 * idle period. A screen's modules can take far longer than this (the Connect tab's, most), so the
 * step is short, and such a screen has its task nearly to itself.
 */
const STEP_MS = 3;

/**
 * Runs the screens' modules a few at a time while the browser is idle, so that none of them has
 * to be run when a person opens its screen.
 */
async function runWhileIdle(screens: Screens) {
  let stepEnd = 0;
  for (const screen of Object.values(screens)) {
    if (performance.now() >= stepEnd) {
      const idle = await whenIdle();
      stepEnd = performance.now() + (idle > 0 ? Math.min(idle, STEP_MS) : STEP_MS);
    }
    screen();
  }
}

function Blank() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/**
 * A screen from the later chunk: rendered at once when the chunk is here (it is fetched while
 * idle), else after it arrives, over a plain background.
 */
export function laterScreen(name: LaterScreenName): ComponentType {
  const Lazy = lazy(() =>
    loadScreens().then((screens) => ({ default: screens[name]() as ComponentType })),
  );
  function LaterScreen() {
    // Chosen once per mount, so the chunk arriving never remounts a screen in use.
    const [Ready] = useState(() => loaded?.[name]() as ComponentType | undefined);
    // The pre-rendered HTML has the plain background here: the screen comes after hydration, as
    // suspending on a chunk while hydrating is an error to React.
    const hydrated = useHydrated();
    if (Ready) return <Ready />;
    if (!hydrated) return <Blank />;
    return (
      <Suspense fallback={<Blank />}>
        <Lazy />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}
