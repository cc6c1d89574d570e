// Notifications: the latest forty, marking them read, and the unread count of the navigation bar.
import { NOTIFICATIONS_TAKE } from '@karouj/contract/limits';
import type { Lenient, NotificationList, UnreadCount } from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { AppNotification } from '../models/models';
import { listOf, obj } from '../models/readers';
import { queryClient, reloadFromScratch } from './client';
import { changeAtOnce, resumeLoad, rollBack, useWrite } from './write';

export const notificationsKey = ['notifications'] as const;
export const unreadNotificationsKey = ['unread-notifications'] as const;

/** An answer that is not an object, or an item that is not one, is an error, not an empty list. */
export async function fetchNotifications(): Promise<AppNotification[]> {
  const answer: Lenient<NotificationList> = obj(
    await Api.get('/notifications', { take: NOTIFICATIONS_TAKE }),
    'notifications',
  );
  return listOf(answer.items, AppNotification.fromJson).slice(0, NOTIFICATIONS_TAKE);
}

/** The unread count; anything but an object with a number "count" is refused. */
export async function fetchUnreadCount(): Promise<number> {
  const answer: Lenient<UnreadCount> = obj(
    await Api.get('/notifications/unread-count'),
    'unread count',
  );
  const count = answer.count;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new TypeError('unread count: expected a number');
  }
  return Math.trunc(count) || 0;
}

export function useNotifications() {
  return useQuery({ queryKey: notificationsKey, queryFn: fetchNotifications });
}

/**
 * Marks one notification read: the loaded list shows it read at once, without waiting for the
 * server, and unread again if the server refuses. Each tap is a write of its own.
 */
export function useMarkNotificationRead() {
  return useWrite({
    parallel: true,
    mutationFn: (id: number) => Api.post(`/notifications/${id}/read`),
    onMutate: (id) =>
      changeAtOnce<AppNotification[]>(queryClient, notificationsKey, (list) =>
        list.map((n) => (n.id === id ? { ...n, isRead: true } : n)),
      ),
    onError: (_e, id, snapshot) =>
      rollBack<AppNotification[]>(queryClient, snapshot, (list) =>
        list.map((n) => (n.id === id ? { ...n, isRead: false } : n)),
      ),
    onSettled: (_data, _e, _id, snapshot) => resumeLoad(queryClient, snapshot),
  });
}

/** Marks every notification read; the list then loads again from scratch. */
export function useReadAllNotifications() {
  return useWrite({
    mutationFn: () => Api.post('/notifications/read-all'),
    onSuccess: () => void reloadFromScratch(notificationsKey),
  });
}
