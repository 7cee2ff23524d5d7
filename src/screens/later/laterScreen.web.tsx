import { lazy, Suspense, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../../ui/theme';

type Screens = typeof import('./screens');
export type LaterScreenName = keyof Screens;

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

function loadScreens(): Promise<Screens> {
  loading ??= import('./screens').then((module) => (loaded = module));
  return loading;
}

/** Fetches the later screens while the browser has nothing else to do. */
export function prefetchLaterScreens(): void {
  if (loading) return;
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  idle(() => void loadScreens().catch(() => (loading = null)));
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
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
        <Lazy />
      </Suspense>
    );
  }
  LaterScreen.displayName = name;
  return LaterScreen;
}
