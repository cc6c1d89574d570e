// The two unread counters of the bottom navigation, fetched from the server on demand. Nothing is
// counted locally: every change comes from a full refresh.
import { useSyncExternalStore } from 'react';

import { ChatChannel } from '../models/models';
import { Api } from './api';

type Listener = () => void;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The notification count of "/notifications/unread-count"; anything but a number is refused. */
function readCount(answer: unknown): number {
  if (!isObject(answer)) throw new TypeError('unread count: expected a JSON object');
  const count = answer.count;
  if (typeof count !== 'number' || !Number.isFinite(count)) {
    throw new TypeError('unread count: expected a number');
  }
  return Math.trunc(count) || 0;
}

/** The unread messages summed over the channels of "/chat/channels". */
function sumUnread(answer: unknown): number {
  if (!Array.isArray(answer)) throw new TypeError('channels: expected a JSON array');
  let total = 0;
  for (const element of answer) {
    if (!isObject(element)) throw new TypeError('channels: expected JSON objects');
    total += ChatChannel.fromJson(element).unreadCount;
  }
  return total;
}

export class BadgesService {
  unreadNotifications = 0;
  unreadChats = 0;
  /** Changes on every notification; the snapshot React compares. */
  version = 0;
  private listeners: Listener[] = [];

  subscribe = (listener: Listener): (() => void) => {
    const entry = () => listener();
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  };

  /** Both counters to zero, and always a notification. */
  reset(): void {
    this.unreadNotifications = 0;
    this.unreadChats = 0;
    this._notify();
  }

  /**
   * Fetches both counters, one request after the other. They change only when both answers were
   * read; any failure leaves them as they were. Never fails.
   */
  async refresh(): Promise<void> {
    let notifications: number;
    let chats: number;
    try {
      const unread = await Api.get('/notifications/unread-count');
      if (!isObject(unread)) return;
      const channels = await Api.get('/chat/channels');
      notifications = readCount(unread);
      chats = sumUnread(channels);
    } catch {
      return;
    }
    this.unreadNotifications = notifications;
    this.unreadChats = chats;
    this._notify();
  }

  private _notify(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

export const Badges = new BadgesService();

/** Re-renders on every change of the counters and gives the service. */
export function useBadges(): BadgesService {
  useSyncExternalStore(Badges.subscribe, () => Badges.version);
  return Badges;
}
