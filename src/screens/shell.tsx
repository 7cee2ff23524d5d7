import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Redirect, Stack, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { BackendClient } from '../state';
import { colors, TabIcon, type TabGlyph } from '../ui';
import { useStartOver } from './common';
import { DocumentTitle } from './DocumentTitle';
import './hiddenScreens';
import { NoticePopup } from './noticePopup';
import { AppStateProvider, useGate } from './session';
import { routeTitle } from './titles';

const ONBOARDING = '/onboarding';
const TABS = '/(tabs)';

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

/** The first address: waits for the session restore, then sends the visitor on. */
export function Index() {
  const { signedIn, restoringSession } = useGate();
  if (restoringSession) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.accentAlt} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  return <Redirect href={signedIn ? TABS : ONBOARDING} />;
}

const TAB_ROUTES: readonly { name: string; title: string; glyph: TabGlyph }[] = [
  { name: 'index', title: 'Connect', glyph: 'power' },
  { name: 'servers', title: 'Locations', glyph: 'earth' },
  { name: 'settings', title: 'Account', glyph: 'person-circle' },
];

export function TabsLayout() {
  const { signedIn, restoringSession } = useGate();
  const startOver = useStartOver();
  const closed = !signedIn && !restoringSession;
  // Also the path of a session found expired: the tabs give way to onboarding by themselves, and
  // with them every screen opened over them.
  useEffect(() => {
    if (closed) startOver('onboarding');
  }, [closed, startOver]);
  if (closed) return null;
  return (
    <>
      <NoticePopup />
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accentAlt,
          tabBarInactiveTintColor: colors.textMuted,
          tabBarStyle: styles.tabBar,
          tabBarItemStyle: styles.tabItem,
          tabBarLabelStyle: styles.tabLabel,
          sceneStyle: { backgroundColor: colors.background },
        }}
      >
        {TAB_ROUTES.map(({ name, title, glyph }) => (
          <Tabs.Screen
            key={name}
            name={name}
            options={{
              title,
              tabBarIcon: ({ focused, color }) => (
                <TabIcon name={glyph} focused={focused} color={color} />
              ),
            }}
          />
        ))}
      </Tabs>
    </>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBar: {
    backgroundColor: 'rgba(8, 10, 24, 0.96)',
    borderTopColor: 'rgba(124,92,255,0.22)',
    borderTopWidth: StyleSheet.hairlineWidth,
    height: 88,
  },
  tabItem: { paddingTop: 6 },
  tabLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
