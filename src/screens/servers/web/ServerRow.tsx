// The web's row: the same elements, names and looks as the native one, drawn as plain DOM elements
// with class names resolved once, since react-native-web's `View` and `Text` cost several times a
// bare element on every render, and each key of a search redraws every row on screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState, type CSSProperties } from 'react';

import { isOwnKeyLocation } from '../../../state';
import { keepWordsApart } from '../../../ui';
import { buttonClass, domButton } from './DomButton';
import { textClass, viewClass } from './domStyle';
import type { LatencyReading } from '../latency';
import {
  barsOf,
  figureStyle,
  ICON_SIZE,
  OWN_KEY_GLYPH,
  rowModel,
  rowStyles as styles,
  SELECTED_GLYPH,
  type ServerRowProps,
} from '../rowLook';

const rowClasses = [false, true].map((selected) =>
  [false, true].map((pressed) =>
    viewClass(styles.row, selected && styles.selected, pressed && styles.pressed),
  ),
);
const classes = {
  ring: viewClass(styles.ring),
  flag: textClass(styles.flag),
  texts: viewClass(styles.texts),
  city: textClass(styles.city, { oneLine: true }),
  country: textClass(styles.country, { oneLine: true }),
  latency: viewClass(styles.latency),
  bars: viewClass(styles.bars),
  note: textClass(styles.note),
  glyph: textClass(null, { selectable: false }),
  choose: buttonClass(styles.choose),
  star: buttonClass(),
};
const barClasses = new Map<object, string>();
const barClass = (style: object) => {
  let name = barClasses.get(style);
  if (name === undefined) barClasses.set(style, (name = viewClass(style)));
  return name;
};
const figureClasses = new Map<string, string>();
const figureClass = (color: string) => {
  let name = figureClasses.get(color);
  if (name === undefined) figureClasses.set(color, (name = textClass(figureStyle(color))));
  return name;
};

type GlyphName = keyof typeof Ionicons.glyphMap;
const glyphText = (name: GlyphName) => {
  const glyph = Ionicons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
};
const glyphStyles = new Map<string, CSSProperties>();
// The row's parts are elements made by plain functions, not components of their own: a search
// redraws every row on screen, and each component is one more for React to go through per row.

/** An icon as `Ionicons` draws it: the glyph's character in the icon font, unheard. */
function glyph(name: GlyphName, color: string) {
  let style = glyphStyles.get(color);
  if (style === undefined) {
    style = {
      fontSize: ICON_SIZE,
      color,
      fontFamily: Ionicons.getFontFamily(),
      fontWeight: 'normal',
      fontStyle: 'normal',
    };
    glyphStyles.set(color, style);
  }
  return (
    <div dir="auto" aria-hidden className={classes.glyph} style={style}>
      {glyphText(name)}
    </div>
  );
}

function latencyColumn(reading: LatencyReading) {
  if (reading.kind === 'none') return <div className={classes.latency} />;
  if (reading.kind === 'note') {
    return (
      <div className={classes.latency}>
        <div dir="auto" className={classes.note}>
          {reading.text}
        </div>
      </div>
    );
  }
  return (
    <div className={classes.latency}>
      <div className={classes.bars} data-testid="latency-bars">
        {barsOf(reading).map(({ height, lit, style }) => (
          <div
            key={height}
            data-testid={lit ? 'bar-lit' : 'bar-unlit'}
            className={barClass(style)}
          />
        ))}
      </div>
      <div dir="auto" className={figureClass(reading.color)}>
        {reading.text}
      </div>
    </div>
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
  const { reading, label, star } = rowModel(server, entry, favorite);
  return (
    <div className={rowClasses[Number(selected)]![Number(pressed)]}>
      {domButton({
        label,
        current: selected,
        className: classes.choose,
        onPress: () => onChoose(server),
        onPressChange: setPressed,
        children: (
          <>
            <div className={classes.ring}>
              {isOwnKeyLocation(server) ? (
                glyph(OWN_KEY_GLYPH.name, OWN_KEY_GLYPH.color)
              ) : (
                <div dir="auto" className={classes.flag}>
                  {server.flag}
                </div>
              )}
            </div>
            <div className={classes.texts}>
              <div dir="auto" className={classes.city}>
                {keepWordsApart(server.city)}
              </div>
              <div dir="auto" className={classes.country}>
                {keepWordsApart(server.country)}
              </div>
            </div>
            {latencyColumn(reading)}
          </>
        ),
      })}
      {domButton({
        label: star.label,
        className: classes.star,
        onPress: () => onToggleFavorite(server.id),
        children: glyph(star.name, star.color),
      })}
      {selected ? glyph(SELECTED_GLYPH.name, SELECTED_GLYPH.color) : null}
    </div>
  );
});
