// The web's list: react-native-web's FlatList measures every row it draws and redraws its own
// bookkeeping on each change of the data; rows of one fixed height need neither. The list draws
// the rows on screen and half a screen either side, with the space of the others kept empty. A
// new list (a key of a search) first shows the rows on screen and the next one either side, and
// the others right after that frame, so the frame a person waits for holds little more than what
// they see.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
  type UIEvent,
} from 'react';
import { StyleSheet } from 'react-native';

import { spacing } from '../../../ui';
import { FIRST_BATCH, listStyles, ROW_STRIDE } from '../rowLook';
import { rowWindow, type RowWindow } from './rowWindow';
import type { ServerListProps } from '../ServerList';
import { useBackToTop } from '../useBackToTop';
import { viewClass } from './domStyle';

const WINDOW = { stride: ROW_STRIDE, leading: spacing.md, firstBatch: FIRST_BATCH };

// The looks react-native-web's vertical ScrollView gives its element, without a scroll bar. Its
// size never follows the rows (the space around takes it), so the browser lays a new search
// result out within the list alone instead of the whole page.
const scrollerStyles = StyleSheet.create({
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    scrollbarWidth: 'none',
    contain: 'strict',
  } as object,
});
const classes = {
  scroller: viewClass(scrollerStyles.scroller),
  content: viewClass(listStyles.content),
};

const space = (rows: number): CSSProperties => ({ height: rows * ROW_STRIDE, flexShrink: 0 });

type Servers = ServerListProps['servers'];
type Drawn = Pick<ServerListProps, 'servers' | 'renderRow' | 'empty'> &
  RowWindow & {
    /** While a new list shows only the rows near the screen: the list drawn whole before, and where. */
    before: (RowWindow & { servers: Servers }) | null;
  };
// The rows reach their data through a context, so that a new search result redraws the rows and
// not the scroll container around them.
const DrawnRows = createContext<Drawn | null>(null);

// Each row in a box of its own, which only hides it: a row left out of a new list's first frame
// stays, hidden and as it was, until the rows beyond the screen are drawn again right after;
// taking it out and building it anew would cost that frame more than hiding it.
const SHOWN: CSSProperties = { display: 'contents' };
const HIDDEN: CSSProperties = { display: 'none' };

function Rows() {
  const { servers, renderRow, empty, first, end, before } = useContext(DrawnRows)!;
  if (servers.length === 0) return empty;
  const rows = [];
  const slot = (index: number, shown: boolean, server: Servers[number]) => (
    // Keyed by position, as on native: a new search result redraws the rows already drawn.
    <div key={index} style={shown ? SHOWN : HIDDEN}>
      {renderRow(server)}
    </div>
  );
  // The rows of the list before are the same rows as drawn then, so they do not redraw.
  const earlier = (from: number, to: number) => {
    for (let index = from; index < to; index += 1)
      rows.push(slot(index, false, before!.servers[index]!));
  };
  if (before !== null) earlier(before.first, Math.min(first, before.end));
  for (let index = first; index < end; index += 1) rows.push(slot(index, true, servers[index]!));
  if (before !== null) earlier(Math.max(end, before.first), before.end);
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
  onScroll,
  scroller,
}: {
  onScroll(event: UIEvent<HTMLDivElement>): void;
  scroller: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={scroller} className={classes.scroller} onScroll={onScroll}>
      <div className={classes.content}>{ROWS}</div>
    </div>
  );
});

/** Where the windows of an endless list lie: a scroll redraws only when one of them moves. */
const sameWindows = (a: View, b: View) =>
  [false, true].every((nearOnly) => {
    const was = rowWindow(a, Infinity, WINDOW, { nearOnly });
    const will = rowWindow(b, Infinity, WINDOW, { nearOnly });
    return was.first === will.first && was.end === will.end;
  });

/** Runs `callback` in a task of its own once the next frame has been drawn; gives its cancel. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Whether the rows beyond the screen are drawn for this list: not in the frame that first shows
 * it, and from the next task on. The first list is drawn whole from the start.
 */
function useRowsBeyondScreen(servers: Servers): { wide: boolean; drawnBefore: Servers } {
  const [widened, setWidened] = useState(servers);
  const wide = widened === servers;
  useEffect(() => {
    if (wide) return;
    return afterNextFrame(() => setWidened(servers));
  }, [wide, servers]);
  return { wide, drawnBefore: widened };
}

interface View {
  scrollTop: number;
  viewHeight: number;
}

/** The height of the scrolling element, followed as the screen changes size. */
function useViewHeight(
  scroller: RefObject<HTMLDivElement | null>,
  setView: (change: (now: View) => View) => void,
) {
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      const viewHeight = element.clientHeight;
      setView((now) => (now.viewHeight === viewHeight ? now : { ...now, viewHeight }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller, setView]);
}

export function ServerList({ servers, renderRow, empty, topKey }: ServerListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useBackToTop(topKey, () => scroller.current?.scroll({ top: 0, behavior: 'smooth' }));
  const [view, setView] = useState<View>({ scrollTop: 0, viewHeight: 0 });
  useViewHeight(scroller, setView);
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    const next = { scrollTop: event.currentTarget.scrollTop };
    setView((now) => {
      const will = { ...now, ...next };
      return sameWindows(now, will) ? now : will;
    });
  }, []);
  const { wide, drawnBefore } = useRowsBeyondScreen(servers);
  const { first, end } = rowWindow(view, servers.length, WINDOW, { nearOnly: !wide });
  const beforeWindow = wide ? null : rowWindow(view, drawnBefore.length, WINDOW);
  const beforeFirst = beforeWindow?.first;
  const beforeEnd = beforeWindow?.end;
  const drawn = useMemo(
    () => ({
      servers,
      renderRow,
      empty,
      first,
      end,
      before:
        beforeFirst === undefined || beforeEnd === undefined
          ? null
          : { servers: drawnBefore, first: beforeFirst, end: beforeEnd },
    }),
    [servers, renderRow, empty, first, end, drawnBefore, beforeFirst, beforeEnd],
  );
  return (
    <DrawnRows.Provider value={drawn}>
      <Scroller onScroll={onScroll} scroller={scroller} />
    </DrawnRows.Provider>
  );
}
