import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import type { BackendClient } from '../state';
import { colors } from '../ui/theme';
import { DocumentTitle } from './DocumentTitle';
import './hiddenScreens';
import { AppStateProvider } from './session';
import { routeTitle } from './titles';

export interface RootLayoutProps {
  /** A client of a test's own service; the app makes its own. */
  backend?: BackendClient;
}

export function RootLayout({ backend }: RootLayoutProps = {}) {
  // The icon font must be loaded before the first draw, or the static web export fails to hydrate.
  // A font that fails to load must not leave the app blank: draw without its glyphs then.
  const [fontsLoaded, fontError] = useFonts(Ionicons.font);
  if (!fontsLoaded && !fontError) return null;
  return (
    <AppStateProvider backend={backend}>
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
