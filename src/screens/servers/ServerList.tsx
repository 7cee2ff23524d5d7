import { useCallback, useRef, type ReactElement } from 'react';
import { FlatList, type ListRenderItem, type RefreshControlProps } from 'react-native';

import type { Server } from '../../state';
import { FIRST_BATCH, listStyles, ROW_STRIDE } from './rowLook';
import { useBackToTop } from './useBackToTop';

export interface ServerListProps {
  servers: readonly Server[];
  renderRow(server: Server): ReactElement;
  empty: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
  /** Whenever this changes the list goes back to its first row (where a new key is listed). */
  topKey?: unknown;
}

// Rows are drawn one screen ahead, not the usual ten: every key of a search redraws each row
// drawn, seen or not; the rows further on are drawn in batches as the list scrolls.
const WINDOW_SCREENS = 3;

// Rows are keyed by position: a new search result redraws the rows already on screen with other
// locations instead of building new ones, several times cheaper. A row keeps no state worth
// carrying (only a press in progress).
const keyOf = (_: Server, index: number) => String(index);
const layoutOf = (_: ArrayLike<Server> | null | undefined, index: number) => ({
  length: ROW_STRIDE,
  offset: ROW_STRIDE * index,
  index,
});

/** The locations, one row each, scrolling without a scroll bar, with pull-to-refresh. */
export function ServerList({ servers, renderRow, empty, refreshControl, topKey }: ServerListProps) {
  const list = useRef<FlatList<Server>>(null);
  useBackToTop(topKey, () => list.current?.scrollToOffset({ offset: 0, animated: true }));
  const renderItem = useCallback<ListRenderItem<Server>>(
    ({ item }) => renderRow(item),
    [renderRow],
  );
  return (
    <FlatList
      ref={list}
      data={servers}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      extraData={renderItem}
      initialNumToRender={FIRST_BATCH}
      maxToRenderPerBatch={FIRST_BATCH}
      windowSize={WINDOW_SCREENS}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
    />
  );
}
