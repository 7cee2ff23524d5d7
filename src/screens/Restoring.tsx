import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../ui/first';

/** What the first address shows while the session is being restored. */
export function Restoring() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accentAlt} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
