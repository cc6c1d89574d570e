// The chat tab on a wide screen: the channel list at the start side and the open conversation beside
// it, as a desktop messaging app lays them out. Which channel is open lives in the tab's address.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { layout, useBrand } from '../../core/theme';
import { EmptyState } from '../../widgets/visual';
import { ChatPage } from './chat_page';

export function ChatSplit(props: {
  /** the channel list, drawn at the start side */
  list: ReactNode;
  contractId?: number;
  contractTitle?: string;
}) {
  const b = useBrand();
  return (
    <View style={[styles.split, { backgroundColor: b.page }]} testID="chat-split">
      <View style={[styles.list, { borderColor: b.border }]} testID="chat-split-list">
        {props.list}
      </View>
      <View style={styles.detail} testID="chat-split-detail">
        {props.contractId === undefined ? (
          <EmptyState
            icon="chat-outline"
            title="یک گفتگو را انتخاب کنید"
            subtitle="پیام‌های هر پروژه اینجا، کنار فهرست گفتگوها، باز می‌شود."
          />
        ) : (
          <ChatPage
            key={props.contractId}
            contractId={props.contractId}
            contractTitle={props.contractTitle ?? ''}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row' },
  list: { width: layout.chatList, borderEndWidth: 1 },
  detail: { flex: 1 },
});
