// The demo's chat and notifications give the counters real numbers for the demo people.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/demo/seed.js';
import { dialects, login, makeTestApp, type TestApp } from '../helpers.js';

describe.each(dialects)('demo chat and notifications (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(dialect, { DEMO_PASSWORD: 'demo-pass-9' });
    await seedDemo(t.db, t.config, new Date('2025-03-10T08:00:00Z'));
  });
  afterAll(() => t.close());

  const as = async (email: string) => {
    const { accessToken } = (await login(t.app, email, 'demo-pass-9')).json<{
      accessToken: string;
    }>();
    const get = async <T>(url: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/v1${url}`,
          headers: { authorization: `Bearer ${accessToken}` },
        })
      ).json<T>();
    return {
      channels:
        await get<{ unreadCount: number; lastMessage: string | null; lastMessageTime: string }[]>(
          '/chat/channels',
        ),
      unread: (await get<{ count: number }>('/notifications/unread-count')).count,
      list: (
        await get<{ items: { isRead: boolean; type: number; link: string }[] }>('/notifications')
      ).items,
    };
  };

  it.each(['client@example.com', 'manager@example.com'])(
    '%s has unread messages and a mix of read and unread notifications',
    async (email) => {
      const { channels, unread, list } = await as(email);
      expect(channels.length).toBeGreaterThan(0);
      expect(
        channels.every((ch) => ch.lastMessage && ch.lastMessageTime < '2025-03-10T08:00'),
      ).toBe(true);
      expect(channels.reduce((n, ch) => n + ch.unreadCount, 0)).toBeGreaterThan(0);
      expect(unread).toBeGreaterThan(0);
      expect(list.some((n) => n.isRead)).toBe(true);
      expect(unread).toBe(list.filter((n) => !n.isRead).length);
      expect(new Set(list.map((n) => n.type)).size).toBeGreaterThan(2);
      expect(list.every((n) => /^\/Portal\/Contracts\/Details\/\d+\?tab=\w+$/.test(n.link))).toBe(
        true,
      );
    },
  );
});
