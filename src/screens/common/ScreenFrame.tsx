/*
 * Lays out a titled screen whose content scrolls beneath a fixed header, with optional
 * pull-to-refresh. The caller supplies the refresh work; the frame keeps the spinner's state and
 * ties it to that promise.
 */
import { useCallback, useState, type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMounted } from '../../state';
import { colors, ScreenBackground, ScreenHeader, spacing } from '../../ui';

/**
 * Only these three scroll settings pass through to the `ScrollView`; a screen needing another must
 * add its name here.
 */
type FrameProps = Pick<
  ScrollViewProps,
  'testID' | 'keyboardShouldPersistTaps' | 'showsVerticalScrollIndicator'
> & {
  title: string;
  /** Added to the frame's own side and bottom padding. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Pulling the content down runs this, with the spinner showing until it settles. */
  onRefresh?: () => Promise<unknown>;
  children: ReactNode;
};

/** A screen opened above the tabs: its title with a back button over content that scrolls. */
export function ScreenFrame({
  title,
  contentContainerStyle,
  onRefresh,
  children,
  ...scrollProps
}: FrameProps) {
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMounted();

  const refresh = useCallback(async () => {
    // Narrows the type for the call below; without `onRefresh` no `RefreshControl` is drawn
    // either.
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // In `finally`, so a failed refresh also stops the spinner. The mounted check covers a
      // screen closed before the work settles.
      if (mountedRef.current) setRefreshing(false);
    }
  }, [onRefresh, mountedRef]);

  // The bottom edge is left out of the safe area, so content scrolls down to the screen's lower
  // end.
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <View style={styles.header}>
          <ScreenHeader title={title} />
        </View>
        <ScrollView
          {...scrollProps}
          contentContainerStyle={[styles.content, contentContainerStyle]}
          refreshControl={
            onRefresh ? (
              <RefreshControl
                refreshing={refreshing}
                onRefresh={refresh}
                tintColor={colors.accentAlt}
                colors={[colors.accentAlt]}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      </SafeAreaView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  header: { paddingHorizontal: spacing.lg },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
});
