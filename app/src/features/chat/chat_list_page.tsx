// The chat tab of the home shell: one channel per contract with its last message, its time and
// the unread count; a channel opens as the chat page, or on a wide screen beside the list
// (./chat_split). It reloads quietly on every chat message and reconnection (./api/live), and when
// a conversation closes it refreshes the counters.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useChannels } from '../../api/chat';
import { Badges } from '../../core/badges';
import { faCount, fmtTime } from '../../core/format';
import type { HomeTabParamList, RootStackParamList } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ChatChannel } from '../../models/models';
import { AsyncView } from '../../widgets/async_view';
import { PageAppBar } from '../../widgets/app_bar';
import { usePullToRefresh } from '../../widgets/pull_to_refresh';
import { AppCard, Avatar, EmptyState } from '../../widgets/visual';
import { readableColumn, useWide } from '../../widgets/layout';
import { ChatSplit } from './chat_split';

export function ChatListPage() {
  const b = useBrand();
  const channels = useChannels();
  const wide = useWide();
  const navigation = useNavigation<NavigationProp<HomeTabParamList, 'chat'>>();
  const selected = useRoute<RouteProp<HomeTabParamList, 'chat'>>().params?.contractId;
  // On a wide screen a channel opens beside the list; the tab's address keeps which one.
  const select = wide
    ? (channel: ChatChannel) => navigation.setParams({ contractId: channel.contractId })
    : undefined;
  const list = (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar title="گفتگوها" />
      <AsyncView
        query={channels}
        builder={(list, reload) => (
          <Channels
            list={list}
            reload={reload}
            selected={wide ? selected : undefined}
            onSelect={select}
          />
        )}
      />
    </View>
  );
  if (!wide) return list;
  const title = channels.data?.find((c) => c.contractId === selected)?.contractTitle;
  return <ChatSplit list={list} contractId={selected} contractTitle={title} />;
}

function Channels({
  list,
  reload,
  selected,
  onSelect,
}: {
  list: readonly ChatChannel[];
  reload: () => Promise<void>;
  /** the channel open beside the list */
  selected?: number;
  onSelect?: (channel: ChatChannel) => void;
}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const refreshControl = usePullToRefresh(reload);

  const _open = (channel: ChatChannel) => {
    if (onSelect) {
      // The conversation left behind has been read meanwhile: its count is asked for again.
      if (selected !== undefined && selected !== channel.contractId) void reload();
      onSelect(channel);
      return;
    }
    navigation.navigate('Chat', {
      contractId: channel.contractId,
      contractTitle: channel.contractTitle,
    });
    // Back from the conversation: its reads changed the counters and this list.
    const off = navigation.addListener('focus', () => {
      off();
      void Badges.refresh();
      void reload();
    });
  };

  if (list.length === 0) {
    return (
      <EmptyState
        icon="chat-outline"
        title="گفتگویی نیست"
        subtitle="برای هر پروژه یک کانال گفتگو ساخته می‌شود."
      />
    );
  }
  return (
    <FlatList
      data={list}
      keyExtractor={(c, i) => `${c.contractId}-${i}`}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
      renderItem={({ item }) => (
        <ChannelRow
          channel={item}
          selected={item.contractId === selected}
          onTap={() => _open(item)}
        />
      )}
    />
  );
}

export function ChannelRow({
  channel,
  onTap,
  selected = false,
}: {
  channel: ChatChannel;
  onTap: () => void;
  /** open beside the list: marked, and its messages are being read, so no count */
  selected?: boolean;
}) {
  const b = useBrand();
  return (
    <AppCard
      padding={12}
      onTap={onTap}
      selected={selected}
      testID={`channel-${channel.contractId}`}
    >
      <View style={styles.row}>
        <Avatar name={channel.contractTitle} size={46} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: b.text }]} numberOfLines={1}>
            {channel.contractTitle}
          </Text>
          <Text style={[styles.last, { color: b.muted }]} numberOfLines={1}>
            {channel.lastMessage ?? 'هنوز پیامی نیست'}
          </Text>
        </View>
        <View style={styles.end}>
          {channel.lastMessageTime ? (
            <Text style={[styles.time, { color: b.muted }]}>
              {fmtTime(channel.lastMessageTime)}
            </Text>
          ) : null}
          {channel.unreadCount > 0 && !selected ? (
            <View style={styles.badge} testID={`unread-${channel.contractId}`}>
              <Text style={styles.badgeText}>{faCount(channel.unreadCount)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The badge's minimum width equals its height of 22 and its radius is half of that, so one digit
 * sits in a circle and a longer number stretches it into a pill. The texts column takes the free
 * width, which is what makes long titles cut off before they reach the time and the badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontFamily: fontFamily.bold },
  last: { fontSize: 12.5, fontFamily: fontFamily.regular },
  end: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 11, fontFamily: fontFamily.regular },
  badge: {
    minWidth: 22,
    paddingHorizontal: 6,
    height: 22,
    borderRadius: 11,
    backgroundColor: Brand.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Brand.white, fontSize: 11, fontFamily: fontFamily.bold },
});
