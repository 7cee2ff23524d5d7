/*
 * Draws one location as a row: a wide button that chooses it, then a star and, on the chosen row,
 * a check mark beside that button. The props go through `rowModel`, which gives the latency
 * reading, the spoken label and the star's look, and `Latency` turns the reading into a column.
 * Being memoised on shallow equality, the row skips a redraw only while its caller passes the same
 * server object and callbacks; the press state is its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isOwnKeyLocation } from '../../state';
import { keepWordsApart } from '../../ui';
import type { LatencyReading } from './latency';
import {
  barsOf,
  figureStyle,
  ICON_SIZE,
  OWN_KEY_GLYPH,
  rowModel,
  rowStyles as styles,
  SELECTED_GLYPH,
  STAR_HIT_SLOP,
  type ServerRowProps,
} from './rowLook';

function Latency({ reading }: { reading: LatencyReading }) {
  // An empty column still takes its minimum width of 48, so the names beside it don't spread into
  // that space.
  if (reading.kind === 'none') return <View style={styles.latency} />;
  if (reading.kind === 'note') {
    return (
      <View style={styles.latency}>
        <Text style={styles.note}>{reading.text}</Text>
      </View>
    );
  }
  // Just the bars kind is left here, so `lit` and `color` are present. At 120 ms two bars are lit:
  // heights 8 and 13 take the warning colour and 18 stays unlit. The heights differ, so they can
  // be the keys.
  return (
    <View style={styles.latency}>
      <View style={styles.bars} testID="latency-bars">
        {barsOf(reading).map(({ height, lit, style }) => (
          <View key={height} testID={lit ? 'bar-lit' : 'bar-unlit'} style={style} />
        ))}
      </View>
      <Text style={figureStyle(reading.color)}>{reading.text}</Text>
    </View>
  );
}

/** One location; redraws only when what it shows changes. */
export const ServerRow = memo(function ServerRow({
  server,
  entry,
  selected,
  favorite,
  onChoose,
  onToggleFavorite,
}: ServerRowProps) {
  // The star sits beside the row's button rather than inside it, so screen readers reach it
  // on its own and a press on it can never choose the row.
  const [pressed, setPressed] = useState(false);
  // Label and column come from one reading, so they agree: 41.6 ms shows "42 ms" and is read as
  // "Lisbon, Portugal, 42 ms".
  const { reading, label, star } = rowModel(server, entry, favorite);
  return (
    <View style={[styles.row, selected && styles.selected, pressed && styles.pressed]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        onPress={() => onChoose(server)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.choose}
      >
        <View style={styles.ring}>
          {isOwnKeyLocation(server) ? (
            <Ionicons name={OWN_KEY_GLYPH.name} size={ICON_SIZE} color={OWN_KEY_GLYPH.color} />
          ) : (
            <Text style={styles.flag}>{server.flag}</Text>
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.city} numberOfLines={1}>
            {keepWordsApart(server.city)}
          </Text>
          <Text style={styles.country} numberOfLines={1}>
            {keepWordsApart(server.country)}
          </Text>
        </View>
        <Latency reading={reading} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={star.label}
        accessibilityState={{ checked: favorite }}
        hitSlop={STAR_HIT_SLOP}
        onPress={() => onToggleFavorite(server.id)}
      >
        <Ionicons name={star.name} size={ICON_SIZE} color={star.color} />
      </Pressable>
      {selected ? (
        <Ionicons
          name={SELECTED_GLYPH.name}
          size={ICON_SIZE}
          color={SELECTED_GLYPH.color}
          accessibilityLabel="Selected"
          aria-hidden={false}
        />
      ) : null}
    </View>
  );
});
