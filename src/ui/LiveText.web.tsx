import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View, type DimensionValue, type ViewStyle } from 'react-native';

import type { LiveTextProps } from './liveText';

/** Sets the element's text the way React does for a single string child. */
function putText(target: HTMLElement, text: string): void {
  const only = target.firstChild;
  if (only && only === target.lastChild && only.nodeType === Node.TEXT_NODE) {
    only.nodeValue = text;
  } else {
    target.textContent = text;
  }
}

/**
 * In the browser a new reading goes straight into the element's text: a tick then costs no
 * render, no style resolution and no commit, only the browser's own redraw of the text. React
 * draws the first text and any redraw it makes for its own reasons, with the current reading.
 * The text spans its container's width on one line, centred, in a box the browser can lay out
 * without the rest of the page.
 */
export function LiveText({ feed, live, ...props }: LiveTextProps) {
  const element = useRef<Text>(null);
  const shown = useRef<string | null>(null);
  const text = feed.read();

  useLayoutEffect(() => {
    shown.current = text;
  }, [text]);

  useLayoutEffect(() => {
    if (!live) return undefined;
    const follow = () => {
      const next = feed.read();
      // react-native-web's text is its element.
      const target = element.current as unknown as HTMLElement | null;
      if (next === shown.current || !target) return;
      shown.current = next;
      putText(target, next);
    };
    // What changed between the render and now.
    follow();
    return feed.subscribe(follow);
  }, [feed, live]);

  const own = (
    <Text ref={element} {...props}>
      {text}
    </Text>
  );
  if (!CAN_HOLD_LINE) return own;
  // The slot takes the text's style, so that its one line is the text's own height.
  return (
    <Text style={[props.style, styles.slot]}>
      <View style={styles.frame}>{own}</View>
    </Text>
  );
}

const ONE_LINE = '1lh' as unknown as DimensionValue;
/** A browser without the unit (Safari before 16.4) would fold the slot to nothing. */
const CAN_HOLD_LINE = typeof CSS !== 'undefined' && CSS.supports?.('height', '1lh') === true;

const styles = StyleSheet.create({
  // One line of the slot's own font: the browser's `lh` unit, which React Native's types lack.
  slot: { alignSelf: 'stretch', position: 'relative', height: ONE_LINE },
  // Laid out on its own: a new reading relays out this box alone, not the page around it.
  frame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    contain: 'strict',
  } as ViewStyle,
});
