import {
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { View } from 'react-native';

import { fetchConnectionLayerWith } from '../../state/connectionLayer';
import { colors } from '../../ui/first';

type Screens = typeof import('./screens');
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

/**
 * For the onboarding: once it has rendered, the later chunk is fetched while the browser is idle,
 * so no later screen waits for its code when it opens. Every other screen a visit can start on
 * comes from that chunk, which is then already here.
 */
export function usePrefetchLaterScreens(): void {
  useEffect(() => {
    if (loading) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => void loadScreens().catch(() => undefined));
  }, []);
}

const noSubscription = () => () => {};

/** False during static rendering and hydration, then true. */
const useHydrated = () =>
  useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );

function Blank() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/**
 * A screen from the later chunk: rendered at once when the chunk is here (it is fetched while
 * idle), else after it arrives, over a plain background.
 */
export function laterScreen(name: LaterScreenName): ComponentType {
  const Lazy = lazy(() =>
    loadScreens().then((module) => ({ default: module[name] as ComponentType })),
  );
  function LaterScreen() {
    // Chosen once per mount, so the chunk arriving never remounts a screen in use.
    const [Ready] = useState(() => loaded?.[name] as ComponentType | undefined);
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
