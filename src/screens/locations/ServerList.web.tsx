// The web's list: react-native-web's FlatList measures every row it draws and redraws its own
// bookkeeping on each change of the data; rows of one fixed height need neither. The list draws
// the rows on screen and half a screen either side, with the space of the others kept empty.
import { Fragment, useState, type CSSProperties } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { spacing } from '../../ui';
import { FIRST_BATCH, listStyles, ROW_STRIDE } from './rowLook';
import { rowWindow } from './rowWindow';
import type { ServerListProps } from './ServerList';

export type { ServerListProps } from './ServerList';

const WINDOW = { stride: ROW_STRIDE, leading: spacing.md, firstBatch: FIRST_BATCH };
const SCROLL_EVENTS_MS = 16;

const space = (rows: number): CSSProperties => ({ height: rows * ROW_STRIDE, flexShrink: 0 });

export function ServerList({ servers, renderRow, empty, refreshControl }: ServerListProps) {
  const [view, setView] = useState({ scrollTop: 0, viewHeight: 0 });
  const { first, end } = rowWindow(view, servers.length, WINDOW);
  const onLayout = (event: LayoutChangeEvent) => {
    const viewHeight = event.nativeEvent.layout.height;
    setView((now) => (now.viewHeight === viewHeight ? now : { ...now, viewHeight }));
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const scrollTop = event.nativeEvent.contentOffset.y;
    // Redrawn only when another row comes into the window or leaves it.
    setView((now) => {
      const next = { ...now, scrollTop };
      const was = rowWindow(now, servers.length, WINDOW);
      const will = rowWindow(next, servers.length, WINDOW);
      return was.first === will.first && was.end === will.end ? now : next;
    });
  };
  const rows = [];
  for (let index = first; index < end; index += 1) {
    // Keyed by position, as on native: a new search result redraws the rows already drawn.
    rows.push(<Fragment key={index}>{renderRow(servers[index]!)}</Fragment>);
  }
  return (
    <ScrollView
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENTS_MS}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {servers.length === 0 ? (
        empty
      ) : (
        <>
          <div style={space(first)} />
          {rows}
          <div style={space(servers.length - end)} />
        </>
      )}
    </ScrollView>
  );
}
