// The conversation's list on the device: a virtualised list laid out from the bottom up, so the
// newest message stays at the bottom without the view scrolling and older pages grow upwards. It
// says which messages are on the screen and when the user nears either end (where the next page
// loads), keeps what is shown in place when newer messages come in below it, and scrolls to a row
// it is asked to show.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import type { ScrollTarget, Viewport } from './conversation';
import { BOTTOM_KEY } from './conversation';
import type { ConversationRow } from './conversation_window';

export type MessageListProps = {
  /** oldest first */
  rows: readonly ConversationRow[];
  renderRow: (row: ConversationRow) => ReactNode;
  /** drawn above the oldest row (older messages loading) */
  top?: ReactNode;
  /** drawn below the newest row (newer messages loading) */
  bottom?: ReactNode;
  target: ScrollTarget | null;
  onViewport: (viewport: Viewport) => void;
  /** near the oldest row: the older page should load */
  onNearTop: () => void;
  /** near the newest row: the newer page should load (after a jump) */
  onNearBottom: () => void;
};

/** Within this far of the bottom the newest message counts as shown. */
export const AT_BOTTOM_SLACK = 48;

const newestIdOf = (rows: readonly ConversationRow[]): number | null => {
  let newest: number | null = null;
  for (const row of rows) {
    if (row.kind === 'message' && (newest === null || row.message.id > newest)) {
      newest = row.message.id;
    }
  }
  return newest;
};

export function MessageList(props: MessageListProps) {
  const { rows, renderRow, top, bottom, target } = props;
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  const list = useRef<FlatList<ConversationRow>>(null);
  const order = useRef(newestFirst);
  order.current = newestFirst;
  const latest = useRef(props);
  latest.current = props;
  const seen = useRef<{ newestId: number | null; atBottom: boolean }>({
    newestId: null,
    atBottom: true,
  });
  const report = () => latest.current.onViewport({ ...seen.current });

  const onViewable = useRef(
    ({ viewableItems }: { viewableItems: ViewToken<ConversationRow>[] }) => {
      seen.current.newestId = newestIdOf(viewableItems.flatMap((v) => (v.item ? [v.item] : [])));
      report();
    },
  ).current;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // inverted: the offset is the distance from the bottom
    const atBottom = e.nativeEvent.contentOffset.y <= AT_BOTTOM_SLACK;
    if (atBottom === seen.current.atBottom) return;
    seen.current.atBottom = atBottom;
    report();
  };

  const retries = useRef(0);
  useEffect(() => {
    retries.current = 0;
    if (!target || !list.current) return;
    if (target.key === BOTTOM_KEY) {
      list.current.scrollToOffset({ offset: 0, animated: false });
      return;
    }
    const index = order.current.findIndex((r) => r.key === target.key);
    if (index < 0) return;
    // inverted: the top of the screen is the far end of the row (view position 1)
    list.current.scrollToIndex({
      index,
      animated: false,
      viewPosition: target.align === 'start' ? 1 : 0.5,
    });
  }, [target]);

  return (
    <FlatList
      ref={list}
      testID="message-list"
      inverted
      data={newestFirst}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => <>{renderRow(item)}</>}
      ListHeaderComponent={bottom ? <>{bottom}</> : null}
      ListFooterComponent={top ? <>{top}</> : null}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onViewableItemsChanged={onViewable}
      viewabilityConfig={{ itemVisiblePercentThreshold: 30 }}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onEndReached={() => latest.current.onNearTop()}
      onEndReachedThreshold={1}
      onStartReached={() => latest.current.onNearBottom()}
      onStartReachedThreshold={1}
      maintainVisibleContentPosition={{ minIndexForVisible: 1, autoscrollToTopThreshold: 48 }}
      onScrollToIndexFailed={(info) => {
        list.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        // a row that cannot be measured is tried a few times, not forever
        if (++retries.current > 3) return;
        setTimeout(() => {
          if (info.index < order.current.length) {
            list.current?.scrollToIndex({ index: info.index, animated: false, viewPosition: 0.5 });
          }
        }, 50);
      }}
    />
  );
}

const styles = StyleSheet.create({ content: { paddingVertical: 8 } });
