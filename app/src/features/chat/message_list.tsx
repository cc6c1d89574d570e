// The conversation's list on the device: a virtualised list laid out from the bottom up, so the
// newest message stays at the bottom without the view scrolling, and older pages grow upwards.
import { useMemo, type ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { ChatRow } from './chat_rules';

export type MessageListProps = {
  /** oldest first */
  rows: readonly ChatRow[];
  renderRow: (row: ChatRow) => ReactNode;
  /** drawn above the oldest message (the button for older pages) */
  top?: ReactNode;
};

export function MessageList({ rows, renderRow, top }: MessageListProps) {
  const newestFirst = useMemo(() => [...rows].reverse(), [rows]);
  return (
    <FlatList
      testID="message-list"
      inverted
      data={newestFirst}
      keyExtractor={(row) => String(row.message.id)}
      renderItem={({ item }) => <>{renderRow(item)}</>}
      ListFooterComponent={top ? <>{top}</> : null}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({ content: { paddingVertical: 8 } });
