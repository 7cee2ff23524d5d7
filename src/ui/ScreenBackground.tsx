import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Glows } from './Glows';
import { type Glow } from './glowShapes';
import { colors } from './theme';

export type { Glow };

interface Props {
  glow?: Glow;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function ScreenBackground({ glow = 'accent', style, children }: Props) {
  return (
    <View style={[styles.container, style]} role="main">
      <Glows glow={glow} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
