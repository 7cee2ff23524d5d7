import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { GLOW_COLORS, GLOW_SHAPES, type Glow } from './glowShapes';

/** `#rrggbb` with an opacity, as CSS reads it. */
function withOpacity(hex: string, opacity: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

const percent = (share: number) => `${+(share * 100).toFixed(2)}%`;

/**
 * The same glows the device draws with SVG, as the browser's own radial gradients: the first
 * screen then needs no SVG code. Sized in shares of the window, as the shapes are, so static
 * rendering, which knows no window, pre-renders them right.
 */
export const Glows = memo(function Glows({ glow }: { glow: Glow }) {
  const pair = GLOW_COLORS[glow];
  // The first glow lies beneath the second, as in the drawing; CSS lists the topmost first.
  const backgroundImage = GLOW_SHAPES.map(
    (shape, index) =>
      `radial-gradient(${percent(shape.rx)} ${percent(shape.ry)} at ` +
      `${percent(shape.cx)} ${percent(shape.cy)}, ` +
      `${withOpacity(pair[index]!, shape.opacity)}, ${withOpacity(pair[index]!, 0)})`,
  )
    .reverse()
    .join(', ');
  return (
    <View
      style={[styles.glows, { backgroundImage } as ViewStyle]}
      testID="screen-background-glows"
    />
  );
});

const styles = StyleSheet.create({
  // The glows follow the window, not the container, so rotation redraws them full size.
  glows: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100vw' as ViewStyle['width'],
    height: '100vh' as ViewStyle['height'],
    pointerEvents: 'none',
  },
});
