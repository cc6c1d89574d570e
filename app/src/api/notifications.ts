// Notifications: the latest forty, marking them read, and the unread count of the navigation bar.
import { NOTIFICATIONS_TAKE } from '@karouj/contract/limits';
import type { Lenient, NotificationList, UnreadCount } from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { AppNotification } from '../models/models';
import { listOf, obj } from '../models/readers';
import { queryClient, reloadFromScratch } from './client';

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
 * Shows the notification as read at once, in the loaded list, and tells the server without waiting;
 * `then` runs when the server agreed. A failure is left for the next reload to correct.
 */
export function markNotificationRead(id: number, then: () => void): void {
  queryClient.setQueryData<AppNotification[]>(notificationsKey, (list) =>
    list?.map((n) => (n.id === id ? { ...n, isRead: true } : n)),
  );
  Api.post(`/notifications/${id}/read`).then(then, () => undefined);
}

/** Marks every notification read; the list then loads again from scratch. */
export async function readAllNotifications(): Promise<void> {
  await Api.post('/notifications/read-all');
  void reloadFromScratch(notificationsKey);
}
