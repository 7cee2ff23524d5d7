import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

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

  return (
    <Text ref={element} {...props}>
      {text}
    </Text>
  );
}
