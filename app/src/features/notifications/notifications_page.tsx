import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { Api } from '../../core/api';
import { Badges } from '../../core/badges';
import { ago } from '../../core/format';
import { openLink, type Navigator } from '../../core/nav';
import { Realtime } from '../../core/realtime';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { AppNotification } from '../../models/models';
import { _list, obj } from '../../models/readers';
import { AsyncView } from '../../widgets/async_view';
import { PageAppBar } from '../../widgets/controls';
import { guarded, useMounted } from '../../widgets/feedback';
import { AppCard, EmptyState } from '../../widgets/visual';

export const NOTIFICATIONS_TAKE = 40;

const ICONS: Record<number, string> = {
  1: 'plus-box-outline',
  2: 'sync',
  3: 'chat-outline',
  4: 'check-decagram-outline',
  5: 'receipt-text-outline',
  6: 'check-circle-outline',
  7: 'forum-outline',
  8: 'paperclip',
  9: 'flag-outline',
};

/** The icon of a notification's type; unknown types get the bell. */
export function notificationIcon(type: number): string {
  return ICONS[type] ?? 'bell-outline';
}

async function loadNotifications(): Promise<AppNotification[]> {
  // An answer that is not an object, or an item that is not one, is an error, not an empty list.
  const answer = obj(
    await Api.get('/notifications', { take: NOTIFICATIONS_TAKE }),
    'notifications',
  );
  return _list(answer.items, AppNotification.fromJson).slice(0, NOTIFICATIONS_TAKE);
}

// The screen reloads on every event of these; no payload key is read.
const RELOAD_ON = [Realtime.notification, Realtime.reconnected];

/** The latest notifications: marked read one by one when opened, or all at once. */
export function NotificationsPage() {
  const b = useBrand();
  const mounted = useMounted();
  const navigation = useNavigation<Navigator>();
  const [reloadKey, setReloadKey] = useState(0);
  // Redraws after a row was marked read in the loaded list.
  const [, setMarked] = useState(0);

  const _open = useCallback(
    (list: AppNotification[], index: number) => {
      const notification = list[index];
      if (!notification.isRead) {
        Api.post(`/notifications/${notification.id}/read`).then(
          () => Badges.refresh(),
          () => undefined,
        );
        list[index] = { ...notification, isRead: true };
        setMarked((n) => n + 1);
      }
      openLink(navigation, notification.link);
    },
    [navigation],
  );

  const _readAll = async () => {
    const ok = await guarded(mounted, () => Api.post('/notifications/read-all'));
    if (!ok || !mounted.current) return;
    void Badges.refresh();
    setReloadKey((k) => k + 1);
  };

  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar
        title="اعلانها"
        actions={
          <Tooltip title="همه را خواندم">
            <IconButton
              icon="check-all"
              accessibilityLabel="همه را خواندم"
              testID="read-all"
              onPress={() => void _readAll()}
            />
          </Tooltip>
        }
      />
      <AsyncView<AppNotification[]>
        key={reloadKey}
        loader={loadNotifications}
        reloadOn={RELOAD_ON}
        builder={(list, reload) => (
          <NotificationList list={list} reload={reload} onOpen={(i) => _open(list, i)} />
        )}
      />
    </View>
  );
}

function NotificationList(props: {
  list: AppNotification[];
  reload: () => Promise<void>;
  onOpen: (index: number) => void;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  if (props.list.length === 0) {
    return <EmptyState icon="bell-off-outline" title="اعلانی وجود ندارد" />;
  }
  const _refresh = async () => {
    setRefreshing(true);
    await props.reload();
    if (mounted.current) setRefreshing(false);
  };
  return (
    <FlatList
      data={props.list}
      // The list is changed in place when a row is read; this makes the rows draw again.
      extraData={props.list.map((n) => n.isRead)}
      keyExtractor={(n, i) => `${n.id}-${i}`}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      renderItem={({ item, index }) => (
        <NotificationRow item={item} onTap={() => props.onOpen(index)} />
      )}
    />
  );
}

function NotificationRow({ item, onTap }: { item: AppNotification; onTap: () => void }) {
  const b = useBrand();
  return (
    <AppCard padding={14} onTap={onTap} testID={`notification-${item.id}`}>
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: b.soft(Brand.purple) }]}>
          <Icon
            source={notificationIcon(item.type)}
            size={21}
            color={Brand.purple}
            testID="notification-icon"
          />
        </View>
        <View style={styles.column}>
          <View style={styles.titleLine}>
            <Text
              style={[
                styles.title,
                { color: b.text, fontFamily: item.isRead ? fontFamily.regular : fontFamily.bold },
              ]}
            >
              {item.title}
            </Text>
            {item.isRead ? null : <View testID="unread-dot" style={styles.dot} />}
          </View>
          {item.body !== '' ? (
            <Text numberOfLines={2} style={[styles.body, { color: b.muted }]}>
              {item.body}
            </Text>
          ) : null}
          <Text style={[styles.time, { color: b.muted }]}>{ago(item.createdTime)}</Text>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14, textAlign: 'auto' },
  dot: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: Brand.purple },
  body: { fontSize: 12.5, fontFamily: fontFamily.regular, textAlign: 'auto' },
  time: { fontSize: 11, fontFamily: fontFamily.regular, textAlign: 'auto' },
});
