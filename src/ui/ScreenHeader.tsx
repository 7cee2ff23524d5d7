import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRouter } from 'expo-router';
import { useLayoutEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from './theme';

/** Where the back button goes when the screen was opened with nothing beneath it. */
const HEADER_FALLBACK_ROUTE = '/(tabs)/settings';

const BACK_SIZE = 38;
const BACK_HIT_SLOP = 12;

interface Props {
  title: string;
  right?: ReactNode;
}

/** Goes back, or to the Account tab when there is nothing to go back to. */
export function useGoBack(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace(HEADER_FALLBACK_ROUTE);
  };
}

export function ScreenHeader({ title, right }: Props) {
  const goBack = useGoBack();
  const navigation = useNavigation();
  // The header names its screen, so the browser's title and the history say the same.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={BACK_HIT_SLOP}
        onPress={goBack}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <Ionicons name="chevron-back" size={22} color={colors.textPrimary} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
    gap: spacing.sm,
  },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: BACK_SIZE / 2,
    backgroundColor: colors.surfaceGlass,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { ...typography.h2, color: colors.textPrimary, flex: 1 },
  right: { minWidth: BACK_SIZE, alignItems: 'flex-end' },
});
