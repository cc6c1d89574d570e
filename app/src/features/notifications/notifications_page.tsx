/*
 * Lists the notifications and marks them read, singly by opening a row or all together from the
 * app bar. The page owns the query and both mutations; AsyncView turns the query into a list and a
 * reload function, which go down to the list component, while a tap on a row comes back up to
 * _open. The unread counters live outside this page in Badges, and are refreshed only after the
 * server has accepted a mark.
 */
import { NotificationType } from '@karouj/contract/enums';
import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import {
  useMarkNotificationRead,
  useNotifications,
  useReadAllNotifications,
} from '../../api/notifications';
import { Badges } from '../../core/badges';
import { ago } from '../../core/format';
import { openLink, type Navigator } from '../../core/nav';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { AppNotification } from '../../models/models';
import { AsyncView } from '../../widgets/async_view';
import { PageAppBar } from '../../widgets/app_bar';
import { usePullToRefresh } from '../../widgets/pull_to_refresh';
import { AppCard, EmptyState } from '../../widgets/visual';
import { readableColumn } from '../../widgets/layout';

/**
 * Indexing a Record<number, string> is typed as string even where the key has no entry, so look
 * icons up through notificationIcon, which supplies the fallback.
 */
const ICONS: Record<number, string> = {
  [NotificationType.task]: 'plus-box-outline',
  [NotificationType.taskMoved]: 'sync',
  [NotificationType.chat]: 'chat-outline',
  [NotificationType.approval]: 'check-decagram-outline',
  [NotificationType.invoice]: 'receipt-text-outline',
  [NotificationType.payment]: 'check-circle-outline',
  [NotificationType.comment]: 'forum-outline',
  [NotificationType.file]: 'paperclip',
  [NotificationType.milestone]: 'flag-outline',
};

/** The icon of a notification's type; unknown types get the bell. */
export function notificationIcon(type: number): string {
  return ICONS[type] ?? 'bell-outline';
}

/** The latest notifications: marked read one by one when opened, or all at once. */
export function NotificationsPage() {
  const b = useBrand();
  const navigation = useNavigation<Navigator>();
  const notifications = useNotifications();
  const markRead = useMarkNotificationRead();
  const readAll = useReadAllNotifications();
  // Given to both mutations. Being tied to success, it leaves the counters alone when the server
  // refuses a mark.
  const counted = { onSuccess: () => void Badges.refresh() };

  // The row turns read at once, without waiting for the server.
  const _open = (notification: AppNotification) => {
    // A row that is already read sends no request, but its link is still followed below. The mark
    // isn't awaited, so a slow or refused request does not hold up the navigation.
    if (!notification.isRead) markRead.run(notification.id, counted);
    openLink(navigation, notification.link);
  };

  // The read-all button is disabled while its request runs, so a second press can't start another.
  // That mutation takes no input, hence the undefined before the callbacks.
  return (
    <View style={[styles.page, { backgroundColor: b.page }]}>
      <PageAppBar
        title="اعلان‌ها"
        actions={
          <Tooltip title="همه را خواندم">
            <IconButton
              icon="check-all"
              accessibilityLabel="همه را خواندم"
              testID="read-all"
              disabled={readAll.busy}
              onPress={() => readAll.run(undefined, counted)}
            />
          </Tooltip>
        }
      />
      <AsyncView
        query={notifications}
        builder={(list, reload) => <NotificationList list={list} reload={reload} onOpen={_open} />}
      />
    </View>
  );
}

function NotificationList(props: {
  list: readonly AppNotification[];
  reload: () => Promise<void>;
  onOpen: (notification: AppNotification) => void;
}) {
  // Called before the early return for an empty list, because hooks have to run in the same order
  // on every render, and a list may go from empty to filled.
  const refreshControl = usePullToRefresh(props.reload);
  // Reached only through AsyncView's builder, so empty here means a load that succeeded with no
  // items, not one that failed or is still running.
  if (props.list.length === 0) {
    return <EmptyState icon="bell-off-outline" title="اعلانی وجود ندارد" />;
  }
  // The key joins the id with the index, so keys stay unique even if an id occurs twice: two items
  // with id 7 in the first places become 7-0 and 7-1.
  return (
    <FlatList
      data={props.list}
      keyExtractor={(n, i) => `${n.id}-${i}`}
      contentContainerStyle={[styles.list, readableColumn]}
      refreshControl={refreshControl}
      renderItem={({ item }) => <NotificationRow item={item} onTap={() => props.onOpen(item)} />}
    />
  );
}

/**
 * Unread shows in two ways, a bold title and a dot, and both follow item.isRead, so they change
 * together. An empty body is left out altogether: an empty text would still take up a line and one
 * more gap of the column.
 */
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

/**
 * The title's flex 1 pushes the dot to the far end of its line and makes long titles wrap before
 * it. The dot's radius of 4.5 is half its side of 9, which makes it a circle.
 */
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
