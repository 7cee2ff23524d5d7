import type { ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Glows } from './Glows';
import { type Glow } from './glowShapes';
import { colors } from './theme';

export type { Glow };

/** On a wide window the screens keep to a centred column this wide; the glows still fill it. */
export const CONTENT_MAX_WIDTH = 720;

/** The width a screen's content gets: the window's, up to the column's. */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, CONTENT_MAX_WIDTH);
}

interface Props {
  glow?: Glow;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function ScreenBackground({ glow = 'accent', style, children }: Props) {
  return (
    <View style={[styles.container, style]} role="main">
      <Glows glow={glow} />
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
