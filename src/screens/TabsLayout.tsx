/*
 * Draws the signed-in part of the app as a tab navigator, and guards it. The session gate decides
 * on each render whether the tabs may show; once it closes, the layout renders nothing and an
 * effect starts the app over at onboarding.
 */
import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, TabIcon, type TabGlyph } from '../ui';
import { NoticePopup } from './noticePopup';
import { useStartOver } from './common';
import { useGate } from './session';

/**
 * Each name must match a route file beside the tabs' layout route; the array order is the order of
 * the tabs.
 */
const TAB_ROUTES: readonly { name: string; title: string; glyph: TabGlyph }[] = [
  { name: 'index', title: 'Connect', glyph: 'power' },
  { name: 'servers', title: 'Locations', glyph: 'earth' },
  { name: 'settings', title: 'Account', glyph: 'person-circle' },
];

/** The tab bar, as the app's navigation landmark. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

export function TabsLayout() {
  const { signedIn, restoringSession } = useGate();
  const startOver = useStartOver();
  // A restore still running does not count as signed out: signedIn false with restoringSession
  // true gives false, so a kept session is not thrown to onboarding.
  const closed = !signedIn && !restoringSession;
  // Also the path of a session found expired: the tabs give way to onboarding by themselves, and
  // with them every screen opened over them.
  useEffect(() => {
    if (closed) startOver('onboarding');
  }, [closed, startOver]);
  // This return must stay below the hooks, and the effect still runs after an empty render.
  if (closed) return null;
  return (
    <>
      <NoticePopup />
      <Tabs
        tabBar={TabBar}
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
  tabBar: {
    backgroundColor: 'rgba(8, 10, 24, 0.96)',
    borderTopColor: 'rgba(124,92,255,0.22)',
    borderTopWidth: StyleSheet.hairlineWidth,
    height: 88,
  },
  tabItem: { paddingTop: 6 },
  tabLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 0.3 },
});
