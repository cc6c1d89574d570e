// The demo's chat and notifications give the counters real numbers for the demo people.
import type {
  ChatChannel,
  ChatMessage,
  ChatPage,
  FileItem,
  LoginAnswer,
  NotificationList,
  UnreadCount,
} from '@karouj/contract/schemas';
import { beforeAll, expect, it } from 'vitest';
import { seedDemo } from '../../src/demo/seed.js';
import { eachDialect } from '../each_dialect.js';
import { openLink } from '../files/fixture.js';
import { login } from '../helpers.js';

/**
 * The seed takes the password of the demo people from this setting, so it has to match the one
 * used for the logins below.
 */
const OPTIONS = { empty: true, env: { DEMO_PASSWORD: 'demo-pass-9' } };

eachDialect('demo chat and notifications', OPTIONS, ({ t }) => {
  beforeAll(async () => {
    // A fixed moment takes the place of now, which lets the tests compare message times with it on
    // whatever day they run.
    await seedDemo(t.db, t.config, new Date('2025-03-10T08:00:00Z'));
  });

  // Signs in once and reads the three sources of the counters with the same token, so that they
  // can be compared with one another.
  const as = async (email: string) => {
    const { accessToken } = (await login(t.app, email, 'demo-pass-9')).json<LoginAnswer>();
    const get = async <T>(url: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/v1${url}`,
          headers: { authorization: `Bearer ${accessToken}` },
        })
      ).json<T>();
    return {
      channels: await get<ChatChannel[]>('/chat/channels'),
      unread: (await get<UnreadCount>('/notifications/unread-count')).count,
      list: (await get<NotificationList>('/notifications')).items,
    };
  };

  it.each(['client@example.com', 'manager@example.com'])(
    '%s has unread messages and a mix of read and unread notifications',
    async (email) => {
      const { channels, unread, list } = await as(email);
      expect(channels.length).toBeGreaterThan(0);
      // ISO times sort as text, so a plain comparison is enough. A time of exactly 08:00:00 is
      // longer than the bound and sorts after it, so it would fail: the messages must lie before
      // the moment of seeding. Testing lastMessage for truth rules out both null and an empty
      // preview.
      expect(
        channels.every(
          (ch) =>
            ch.lastMessage &&
            ch.lastMessageTime !== null &&
            ch.lastMessageTime < '2025-03-10T08:00',
        ),
      ).toBe(true);
      expect(channels.reduce((n, ch) => n + ch.unreadCount, 0)).toBeGreaterThan(0);
      expect(unread).toBeGreaterThan(0);
      expect(list.some((n) => n.isRead)).toBe(true);
      // The badge and the list come from separate routes and must agree. This holds only as long
      // as the unread notifications all fit into the list's default answer.
      expect(unread).toBe(list.filter((n) => !n.isRead).length);
      // Counts distinct types, so at least three different kinds must be present.
      expect(new Set(list.map((n) => n.type)).size).toBeGreaterThan(2);
      expect(
        list.every(
          (n) =>
            n.link !== null &&
            /^\/Portal\/Contracts\/Details\/\d+\?tab=\w+(&message=\d+)?$/.test(n.link),
        ),
      ).toBe(true);
    },
  );

  it('gives the conversations pinned messages, replies, a picture and a document that open', async () => {
    const { accessToken } = (
      await login(t.app, 'client@example.com', 'demo-pass-9')
    ).json<LoginAnswer>();
    const get = (url: string) =>
      t.app.inject({
        method: 'GET',
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${accessToken}` },
      });
    const channels = (await get('/chat/channels')).json<ChatChannel[]>();
    const items: ChatMessage[] = [];
    // Collects the default page of each channel into one list. The checks below apply to the
    // conversations together, so a single chat need not hold every kind of content.
    for (const ch of channels) {
      items.push(...(await get(`/contracts/${ch.contractId}/chat`)).json<ChatPage>().items);
    }
    expect(items.filter((m) => m.isPinned).length).toBeGreaterThanOrEqual(2);
    expect(items.filter((m) => m.replyTo?.snippet).length).toBeGreaterThanOrEqual(3);
    expect(items.map((m) => m.body)).not.toContain('پیام اشتباه');
    const kinds = items.flatMap((m) => (m.file ? [m.file.kind] : []));
    // Other kinds may be there as well; only an image and a PDF are required.
    expect(kinds).toEqual(expect.arrayContaining(['image', 'pdf']));
    for (const m of items.filter((x) => x.file)) {
      const file = m.file as FileItem;
      // A stored row is not enough: both links have to answer with 200, which shows that the seed
      // wrote the file contents too.
      const r = await openLink(t.app, file.url);
      expect(r.statusCode).toBe(200);
      expect((await openLink(t.app, file.downloadUrl)).statusCode).toBe(200);
    }
  });

  it('a chat notification of the demo goes read when its conversation is read', async () => {
    const { accessToken } = (
      await login(t.app, 'client@example.com', 'demo-pass-9')
    ).json<LoginAnswer>();
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${accessToken}` },
        ...(payload ? { payload } : {}),
      });
    // Fetches the list anew on each call, so the same function serves before and after the
    // reading.
    const chatUnread = async () =>
      (await call('GET', '/notifications'))
        .json<NotificationList>()
        .items.filter((n) => n.type === 3 && !n.isRead);
    const before = await chatUnread();
    // With nothing unread at the start, the empty list expected at the end would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    expect(before.every((n) => /&message=\d+$/.test(n.link ?? ''))).toBe(true);
    for (const ch of (await call('GET', '/chat/channels')).json<ChatChannel[]>()) {
      const page = (await call('GET', `/contracts/${ch.contractId}/chat`)).json<ChatPage>();
      // Pages run from oldest to newest, so the last item is the newest message. An empty chat
      // gives 0, which the route has to accept with 204 as well.
      const upTo = page.items[page.items.length - 1]?.id ?? 0;
      expect(
        (await call('POST', `/contracts/${ch.contractId}/chat/read`, { upTo })).statusCode,
      ).toBe(204);
    }
    // No notification was marked directly; moving the read markers of the chats must have been
    // enough to clear them.
    expect(await chatUnread()).toEqual([]);
  });
});
