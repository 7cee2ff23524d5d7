import { memo, useId, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { colors } from './theme';

export type Glow = 'accent' | 'success' | 'busy';

const GLOW_COLORS: Record<Glow, readonly [string, string]> = {
  accent: [colors.accent, colors.accentAlt],
  success: [colors.success, colors.accentAlt],
  busy: [colors.accentAlt, colors.magenta],
};

// Centre and radii as fractions of the window: x and rx of its width, y and ry of its height.
const GLOW_SHAPES = [
  { cx: 0.85, cy: 0.08, rx: 0.75, ry: 0.4, opacity: 0.32 },
  { cx: 0.05, cy: 0.92, rx: 0.8, ry: 0.42, opacity: 0.2 },
] as const;

interface Props {
  glow?: Glow;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The glows alone, so a screen that redraws its content does not redraw them too. */
const Glows = memo(function Glows({ glow }: { glow: Glow }) {
  // The glows follow the window, not the container, so rotation redraws them full size.
  const { width, height } = useWindowDimensions();
  const idBase = `bg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const pair = GLOW_COLORS[glow];
  return (
    <View style={styles.glows} testID="screen-background-glows">
      <Svg width={width} height={height}>
        <Defs>
          {GLOW_SHAPES.map((shape, index) => (
            <RadialGradient
              key={index}
              id={`${idBase}g${index}`}
              gradientUnits="userSpaceOnUse"
              cx={shape.cx * width}
              cy={shape.cy * height}
              fx={shape.cx * width}
              fy={shape.cy * height}
              rx={shape.rx * width}
              ry={shape.ry * height}
            >
              <Stop offset={0} stopColor={pair[index]} stopOpacity={shape.opacity} />
              <Stop offset={1} stopColor={pair[index]} stopOpacity={0} />
            </RadialGradient>
          ))}
        </Defs>
        {GLOW_SHAPES.map((_, index) => (
          <Rect
            key={index}
            x={0}
            y={0}
            width={width}
            height={height}
            fill={`url(#${idBase}g${index})`}
          />
        ))}
      </Svg>
    </View>
  );
});

export function ScreenBackground({ glow = 'accent', style, children }: Props) {
  return (
    <View style={[styles.container, style]}>
      <Glows glow={glow} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  glows: { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' },
});
