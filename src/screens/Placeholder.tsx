import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Card, colors, ScreenBackground, ScreenHeader, spacing, typography } from '../ui';

interface Props {
  title: string;
  /** What this screen will do once it is built. */
  summary: string;
  /** Screens opened over the tabs begin with a header that goes back. */
  withHeader?: boolean;
  children?: ReactNode;
}

/** Stands in for a screen that is not built yet, saying what it will be. */
export function PlaceholderScreen({ title, summary, withHeader = false, children }: Props) {
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe}>
        <View style={styles.content}>
          {withHeader ? <ScreenHeader title={title} /> : <Text style={styles.title}>{title}</Text>}
          <Card variant="glass">
            <Text style={styles.summary}>{summary}</Text>
          </Card>
          {children}
        </View>
      </SafeAreaView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { flex: 1, paddingHorizontal: spacing.lg, gap: spacing.lg },
  title: { ...typography.h1, color: colors.textPrimary, paddingTop: spacing.md },
  summary: { ...typography.body, color: colors.textSecondary },
});
