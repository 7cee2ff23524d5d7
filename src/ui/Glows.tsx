/*
 * Draws two soft elliptical glows over the window area as SVG radial gradients. The glow name
 * picks a colour pair, and the shared shapes give centres and radii as window fractions, scaled
 * here to pixels.
 */
import { memo, useId } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { GLOW_COLORS, GLOW_SHAPES, type Glow } from './glowShapes';

/** The glows alone, so a screen that redraws its content does not redraw them too. */
export const Glows = memo(function Glows({ glow }: { glow: Glow }) {
  // The glows follow the window, not the container, so rotation redraws them full size.
  const { width, height } = useWindowDimensions();
  // Prefixes the gradient ids so that several backgrounds do not share one; other characters are
  // stripped for use in url(#...).
  const idBase = `bg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // Colours and shapes are matched by index, so both lists need the same length and order. In a
  // 400 by 800 window the first glow is centred at 340, 64 with radii 300 and 320.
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

const styles = StyleSheet.create({
  glows: { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' },
});
