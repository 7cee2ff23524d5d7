// The web's list: react-native-web's FlatList measures every row it draws and redraws its own
// bookkeeping on each change of the data; rows of one fixed height need neither. The list draws
// the rows on screen and half a screen either side, with the space of the others kept empty.
import {
  createContext,
  Fragment,
  memo,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { spacing } from '../../../ui';
import { FIRST_BATCH, listStyles, ROW_STRIDE } from '../rowLook';
import { rowWindow, type RowWindow } from './rowWindow';
import type { ServerListProps } from '../ServerList';
import { useBackToTop } from '../useBackToTop';

const WINDOW = { stride: ROW_STRIDE, leading: spacing.md, firstBatch: FIRST_BATCH };
const SCROLL_EVENTS_MS = 16;

const space = (rows: number): CSSProperties => ({ height: rows * ROW_STRIDE, flexShrink: 0 });

type Drawn = Pick<ServerListProps, 'servers' | 'renderRow' | 'empty'> & RowWindow;
// The rows reach their data through a context, so that a new search result redraws the rows and
// not the scroll view around them.
const DrawnRows = createContext<Drawn | null>(null);

function Rows() {
  const { servers, renderRow, empty, first, end } = useContext(DrawnRows)!;
  if (servers.length === 0) return empty;
  const rows = [];
  for (let index = first; index < end; index += 1) {
    // Keyed by position, as on native: a new search result redraws the rows already drawn.
    rows.push(<Fragment key={index}>{renderRow(servers[index]!)}</Fragment>);
  }
  return (
    <>
      <div style={space(first)} />
      {rows}
      <div style={space(servers.length - end)} />
    </>
  );
}
const ROWS = <Rows />;

const Scroller = memo(function Scroller({
  onLayout,
  onScroll,
  refreshControl,
  scroller,
}: Pick<ServerListProps, 'refreshControl'> & {
  onLayout(event: LayoutChangeEvent): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  scroller: RefObject<ScrollView | null>;
}) {
  return (
    <ScrollView
      ref={scroller}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_EVENTS_MS}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {ROWS}
    </ScrollView>
  );
});

/** Where the window of an endless list lies: a scroll redraws only when that moves. */
const windowAt = (view: View) => rowWindow(view, Infinity, WINDOW);

interface View {
  scrollTop: number;
  viewHeight: number;
}

export function ServerList({ servers, renderRow, empty, refreshControl, topKey }: ServerListProps) {
  const scroller = useRef<ScrollView>(null);
  useBackToTop(topKey, () => scroller.current?.scrollTo({ y: 0, animated: true }));
  const [view, setView] = useState<View>({ scrollTop: 0, viewHeight: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const viewHeight = event.nativeEvent.layout.height;
    setView((now) => (now.viewHeight === viewHeight ? now : { ...now, viewHeight }));
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = { scrollTop: event.nativeEvent.contentOffset.y };
    setView((now) => {
      const was = windowAt(now);
      const will = windowAt({ ...now, ...next });
      return was.first === will.first && was.end === will.end ? now : { ...now, ...next };
    });
  }, []);
  const { first, end } = rowWindow(view, servers.length, WINDOW);
  const drawn = useMemo(
    () => ({ servers, renderRow, empty, first, end }),
    [servers, renderRow, empty, first, end],
  );
  return (
    <DrawnRows.Provider value={drawn}>
      <Scroller
        onLayout={onLayout}
        onScroll={onScroll}
        refreshControl={refreshControl}
        scroller={scroller}
      />
    </DrawnRows.Provider>
  );
}
