import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { GLOW_COLORS, GLOW_SHAPES, type Glow } from './glowShapes';

/** `#rrggbb` with an opacity, as CSS reads it. */
function withOpacity(hex: string, opacity: number): string {
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

/**
 * The same glows the device draws with SVG, as the browser's own radial gradients: the first
 * screen then needs no SVG code.
 */
export const Glows = memo(function Glows({ glow }: { glow: Glow }) {
  // The glows follow the window, not the container, so rotation redraws them full size.
  const { width, height } = useWindowDimensions();
  const pair = GLOW_COLORS[glow];
  // The first glow lies beneath the second, as in the drawing; CSS lists the topmost first.
  const backgroundImage = GLOW_SHAPES.map(
    (shape, index) =>
      `radial-gradient(${shape.rx * width}px ${shape.ry * height}px at ` +
      `${shape.cx * width}px ${shape.cy * height}px, ` +
      `${withOpacity(pair[index]!, shape.opacity)}, ${withOpacity(pair[index]!, 0)})`,
  )
    .reverse()
    .join(', ');
  return (
    <View
      style={[styles.glows, { width, height, backgroundImage } as ViewStyle]}
      testID="screen-background-glows"
    />
  );
});

const styles = StyleSheet.create({
  glows: { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' },
});
