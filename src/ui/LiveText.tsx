import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import type { LiveTextProps } from './liveText';

const stayPut = () => () => {};

/**
 * A text that redraws through React when its feed changes, only while live; a redraw for any
 * other reason shows the current reading.
 */
export function LiveText({ feed, live, ...props }: LiveTextProps) {
  const text = useSyncExternalStore(live ? feed.subscribe : stayPut, feed.read, feed.read);
  return <Text {...props}>{text}</Text>;
}
