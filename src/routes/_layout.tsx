import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { colors } from '../ui';

export default function RootLayout() {
  // The icon font must be loaded before the first draw, or the static web export fails to hydrate.
  const [fontsLoaded] = useFonts(Ionicons.font);
  if (!fontsLoaded) return null;
  return (
    <>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
      />
    </>
  );
}
