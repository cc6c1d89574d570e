/*
 * Calls the notification endpoints with the tokens of two users and checks listing, unread counts
 * and marking as read, with each user confined to their own rows. The rows are inserted once,
 * directly through the query module, and the tests then share them. Order matters: the exact
 * counts hold only while nothing has been marked read earlier, and read-all comes last because it
 * clears what is left.
 */
import type { NotificationList, UnreadCount } from '@karouj/contract/schemas';
import { beforeAll, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { insertNotifications } from '../../src/modules/notifications/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';

const PERSIAN = /[\u0600-\u06FF]/;

eachDialect('notification endpoints', { empty: true }, ({ t }) => {
  let me: number;
  let other: number;
  let token: string;
  let otherToken: string;
  let othersId: number;

  beforeAll(async () => {
    me = (await createUser(t.db, { name: 'من', email: 'me@x.test', password: 'secret-pass-1' })).id;
    other = (
      await createUser(t.db, { name: 'دیگری', email: 'o@x.test', password: 'secret-pass-1' })
    ).id;
    token = (await createSession(t.app, me, null)).accessToken;
    otherToken = (await createSession(t.app, other, null)).accessToken;
    // 45 of mine, interleaved with 3 of the other user's
    for (let i = 1; i <= 45; i++) {
      // Inserted one at a time so that ids rise with i and the titles reveal the order. The type
      // runs through 1 to 9: i = 8 gives 9 and i = 9 gives 1.
      await insertNotifications(t.db, [me], {
        type: (i % 9) + 1,
        title: `اعلان ${i}`,
        body: '',
        link: null,
      });
      // True for i = 15, 30 and 45. The last of these rows is inserted after all of mine, so a
      // list that ignored the owner would show it first.
      if (i % 15 === 0) {
        const [row] = await insertNotifications(t.db, [other], {
          type: 5,
          title: 'فاکتور',
          body: 'صادر شد',
          link: '/Portal/Contracts/Details/1?tab=finance',
        });
        // Overwritten each time, so it ends as the id of the third row.
        othersId = row.id;
      }
    }
  });

  // Leaving out the bearer uses my token, read at the time of the call; null sends no header at
  // all.
  const call = (method: 'GET' | 'POST', url: string, bearer: string | null = token) =>
    t.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    });
  const unread = async (bearer = token) =>
    (await call('GET', '/notifications/unread-count', bearer)).json<UnreadCount>().count;

  it('lists the newest 40 by default, newest first, and honours take', async () => {
    const r = await call('GET', '/notifications');
    expect(r.statusCode).toBe(200);
    const items = r.json<NotificationList>().items;
    expect(items).toHaveLength(40);
    expect(items[0].title).toBe('اعلان 45');
    // 45 rows cut to the newest 40 end at number 45 - 40 + 1 = 6.
    expect(items[39].title).toBe('اعلان 6');
    const ids = items.map((n) => n.id);
    // The copy matters: sort() works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids).not.toContain(othersId);
    // Fixes the exact set of fields, so an internal column added to the answer by accident fails
    // here.
    expect(Object.keys(items[0]).sort()).toEqual(
      ['body', 'createdTime', 'id', 'isRead', 'link', 'title', 'type'].sort(),
    );

    const few = (await call('GET', '/notifications?take=3')).json<NotificationList>();
    expect(few.items.map((n) => n.title)).toEqual(['اعلان 45', 'اعلان 44', 'اعلان 43']);
    const all = (await call('GET', '/notifications?take=100')).json<NotificationList>();
    expect(all.items).toHaveLength(45);
  });

  // Values outside the range are refused, not clamped; 1000 is too many while 100 is accepted
  // above.
  it.each([
    ['GET', '/notifications?take=abc'],
    ['GET', '/notifications?take=0'],
    ['GET', '/notifications?take=1000'],
    ['GET', '/notifications?take=2.5'],
    ['POST', '/notifications/abc/read'],
    ['POST', '/notifications/0/read'],
    ['POST', '/notifications/1.5/read'],
  ] as const)('%s %s → 400 with a Persian error', async (method, url) => {
    const r = await call(method, url);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toMatch(PERSIAN);
  });

  it('refuses requests without a valid token', async () => {
    for (const url of ['/notifications', '/notifications/unread-count', '/chat/channels']) {
      const r = await call('GET', url, null);
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toMatch(PERSIAN);
    }
    expect((await call('POST', '/notifications/read-all', 'not-a-token')).statusCode).toBe(401);
  });

  it("marks only the owner's notification read; another user's id is not found", async () => {
    const [newest] = (await call('GET', '/notifications?take=1')).json<NotificationList>().items;
    const before = await unread();
    // Makes the starting point explicit, since the counts below are derived from it.
    expect(before).toBe(45);

    const first = await call('POST', `/notifications/${newest.id}/read`);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({});
    expect(await unread()).toBe(44);
    // already read: still fine, nothing more changes
    expect((await call('POST', `/notifications/${newest.id}/read`)).statusCode).toBe(200);
    expect(await unread()).toBe(44);
    const listed = (await call('GET', '/notifications?take=2')).json<NotificationList>().items;
    // The second newest stays unread, so only the named row was changed.
    expect(listed.map((n) => n.isRead)).toEqual([true, false]);

    // ids beyond the column's range are not found either, on both databases
    for (const id of [othersId, 999_999, 2_147_483_648, Number.MAX_SAFE_INTEGER]) {
      // 2,147,483,648 is 2^31, one more than a signed 32-bit integer holds, and must not surface
      // as a database error. The other user's id gets the same 404 as a missing one, so its
      // existence is not revealed.
      const r = await call('POST', `/notifications/${id}/read`);
      expect(r.statusCode).toBe(404);
      expect(r.json().error).toMatch(PERSIAN);
    }
    expect(await unread(otherToken)).toBe(3);
  });

  it("read-all clears the user's unread count and leaves other users' alone", async () => {
    // Not an exact number, because it depends on whether the test above has already marked one as
    // read.
    expect(await unread()).toBeGreaterThan(0);
    const r = await call('POST', '/notifications/read-all');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    expect(await unread()).toBe(0);
    expect(await unread(otherToken)).toBe(3);
    const items = (await call('GET', '/notifications?take=100')).json<NotificationList>().items;
    expect(items.every((n) => n.isRead)).toBe(true);
    // nothing left to do: still 200
    expect((await call('POST', '/notifications/read-all')).statusCode).toBe(200);
  });
});
