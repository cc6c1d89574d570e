// The two unread counters of the bottom navigation, as two queries of the cache: the notification count
// and the chat channels (whose unread counts add up). Nothing is counted locally: every change comes
// from a full refresh, which asks for both, one after the other, and changes them only together.
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { cacheGeneration, queryClient } from '../api/client';
import { channelsKey, fetchChannels } from '../api/chat';
import { fetchUnreadCount, unreadNotificationsKey } from '../api/notifications';
import type { ChatChannel } from '../models/models';

const sumUnread = (channels: readonly ChatChannel[] | undefined): number =>
  (channels ?? []).reduce((total, c) => total + c.unreadCount, 0);

// The counters change only through `refresh` and `reset`, never by a load of their own.
const counterQuery = { enabled: false, staleTime: Infinity } as const;

export class BadgesService {
  /** How many times the counters were set, by a refresh or a reset. */
  version = 0;

  constructor(private readonly client: QueryClient = queryClient) {}

  get unreadNotifications(): number {
    return this.client.getQueryData<number>(unreadNotificationsKey) ?? 0;
  }

  get unreadChats(): number {
    return sumUnread(this.client.getQueryData<ChatChannel[]>(channelsKey));
  }

  /**
   * Fetches both counters, one request after the other. They change only when both answers were
   * read (and the cache was not emptied meanwhile, by signing out); any failure leaves them as they
   * were. Never fails.
   */
  async refresh(): Promise<void> {
    const since = cacheGeneration();
    let count: number;
    let channels: ChatChannel[];
    try {
      count = await fetchUnreadCount();
      channels = await fetchChannels();
    } catch {
      return;
    }
    if (since === cacheGeneration()) this.set(count, channels);
  }

  /** Both counters to zero. */
  reset(): void {
    this.set(0, []);
  }

  private set(count: number, channels: ChatChannel[]): void {
    this.client.setQueryData(unreadNotificationsKey, count);
    this.client.setQueryData(channelsKey, channels);
    this.version++;
  }
}

export const Badges = new BadgesService();

/** The two counters, redrawn whenever a refresh changes them. */
export function useBadges(): { unreadNotifications: number; unreadChats: number } {
  // The queries are the same as the lists' (the chat list loads the channels by the same key), so
  // they name their loads too, though a disabled query never starts one by itself.
  const notifications = useQuery<number>({
    ...counterQuery,
    queryKey: unreadNotificationsKey,
    queryFn: fetchUnreadCount,
  });
  const channels = useQuery<ChatChannel[]>({
    ...counterQuery,
    queryKey: channelsKey,
    queryFn: fetchChannels,
  });
  return {
    unreadNotifications: notifications.data ?? 0,
    unreadChats: sumUnread(channels.data),
  };
}
