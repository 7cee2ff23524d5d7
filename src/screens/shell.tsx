import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import type { BackendClient } from '../state';
import { colors, installFocusRing, moreContrast } from '../ui/first';
import { DocumentTitle } from './DocumentTitle';
import { useHydrated } from './hydrated';
import { navigationTheme } from './navigationTheme';
import './hiddenScreens';
import { AppStateProvider } from './session';
import { routeTitle } from './titles';

// Text never waits for the icon font: the glyphs come in once it arrives.
const ICON_FONT: Record<string, FontSource> = Object.fromEntries(
  Object.entries(Ionicons.font).map(([family, uri]) => [
    family,
    { uri: uri as number, display: FontDisplay.SWAP },
  ]),
);

installFocusRing();

export interface RootLayoutProps {
  /** A client of a test's own service; the app makes its own. */
  backend?: BackendClient;
}

/**
 * A page comes pre-rendered in the designed palette, and hydration keeps what was pre-rendered:
 * when the browser asks for more contrast the screens render afresh after hydration.
 */
function usePaletteDrawing(): string {
  return useHydrated() && moreContrast ? 'more contrast' : 'designed';
}

export function RootLayout({ backend }: RootLayoutProps = {}) {
  const drawing = usePaletteDrawing();
  // The icon font must be loaded before the first draw, or the static web export fails to hydrate.
  // A font that fails to load must not leave the app blank: draw without its glyphs then.
  const [fontsLoaded, fontError] = useFonts(ICON_FONT);
  if (!fontsLoaded && !fontError) return null;
  return (
    <AppStateProvider backend={backend}>
      <ThemeProvider value={navigationTheme} key={drawing}>
        <StatusBar style="light" />
        <DocumentTitle />
        <Stack
          screenOptions={({ route }) => ({
            headerShown: false,
            contentStyle: { backgroundColor: colors.background },
            animation: 'fade',
            title: routeTitle(route.name),
          })}
        >
          <Stack.Screen
            name="paywall"
            options={{ presentation: 'modal', animation: 'slide_from_bottom' }}
          />
        </Stack>
      </ThemeProvider>
    </AppStateProvider>
  );
}

export function AuthLayout() {
  return (
    <Stack
      screenOptions={({ route }) => ({
        headerShown: false,
        contentStyle: { backgroundColor: colors.background },
        title: routeTitle(route.name),
      })}
    />
  );
}

export { Index } from './Entry';
