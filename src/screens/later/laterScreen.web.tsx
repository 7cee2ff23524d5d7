import {
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { View } from 'react-native';

import { colors } from '../../ui/theme';

type Screens = typeof import('./screens');
export type LaterScreenName = keyof Screens;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  // A failed fetch (offline) is tried again by the next screen that needs the file.
  loading ??= import('./screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * For the screens a visit can start on: once one has been drawn, the later screens are fetched
 * while the browser has nothing else to do, so none of them waits for its code when it opens.
 */
export function usePrefetchLaterScreens(): void {
  useEffect(() => {
    if (loading) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => void loadScreens().catch(() => undefined));
  }, []);
}

const noSubscription = () => () => {};

/** False while the page is drawn ahead of time or taken over from that drawing, then true. */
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
 * A screen from the later file: drawn at once when the file is here (it is fetched while idle),
 * else after it arrives, over a plain background.
 */
export function laterScreen(name: LaterScreenName): ComponentType {
  const Lazy = lazy(() =>
    loadScreens().then((module) => ({ default: module[name] as ComponentType })),
  );
  function LaterScreen() {
    // Chosen once per mount, so the file arriving never remounts a screen in use.
    const [Ready] = useState(() => loaded?.[name] as ComponentType | undefined);
    // The page's pre-drawn HTML has the plain background here: the screen comes after the page
    // has been taken over, as waiting for a file while taking over is an error to React.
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
