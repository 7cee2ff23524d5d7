import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, shadow } from './theme';

/** Glyph names that exist in plain and "-outline" form. */
export type TabGlyph = 'power' | 'earth' | 'person-circle';

interface Props {
  name: TabGlyph;
  focused: boolean;
  color: ComponentProps<typeof Ionicons>['color'];
}

const GLYPH_SIZE = 22;
// glowCyan at 0.6 opacity, written as an alpha suffix so it works as a text shadow everywhere.
const CYAN_GLOW = {
  textShadowColor: `${shadow.glowCyan.shadowColor}99`,
  textShadowRadius: 8,
  textShadowOffset: { width: 0, height: 0 },
};

export function TabIcon({ name, focused, color }: Props) {
  if (!focused) return <Ionicons name={`${name}-outline`} size={GLYPH_SIZE} color={color} />;
  return (
    <View style={styles.pill} testID="tab-icon-pill">
      <Ionicons name={name} size={GLYPH_SIZE} color={color} style={CYAN_GLOW} />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    width: 46,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.cyanSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
