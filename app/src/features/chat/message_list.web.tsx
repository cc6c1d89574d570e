// The conversation's list in the browser. A list flipped upside down (as on the device) would turn
// the wheel, the scroll bar and touch scrolling the wrong way round; here the scrolling box lays its
// content out from the bottom instead (column-reverse): it opens at the newest message, scrolls the
// natural way, keeps the newest at the bottom as messages arrive, and older pages grow upwards
// without moving what is shown.
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import type { ChatRow } from './chat_rules';

export type MessageListProps = {
  rows: readonly ChatRow[];
  renderRow: (row: ChatRow) => ReactNode;
  top?: ReactNode;
};

export function MessageList({ rows, renderRow, top }: MessageListProps) {
  return (
    <ScrollView
      testID="message-list"
      style={styles.box}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {top}
      {rows.map((row) => (
        <Fragment key={row.message.id}>{renderRow(row)}</Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, flexDirection: 'column-reverse' } as ViewStyle,
  content: { paddingVertical: 8 },
});
