// The unread counters stop at 100 (the badges show "99+" from there), so a long backlog costs no
// more to count than a short one; below the cap they count exactly.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { isSqlite } from '../../src/db/dialect.js';
import {
  advanceReadMarker,
  insertChatMessage,
  UNREAD_CAP,
} from '../../src/modules/chat/queries.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { insertNotifications } from '../../src/modules/notifications/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, makeTestApp, type TestApp } from '../helpers.js';

describe.each(dialects)('unread counters with a long backlog (%s)', (dialect) => {
  let t: TestApp;
  let client: number;
  let manager: number;
  let token: string;
  let big: number;
  let small: number;

  /** `n` messages from the manager in the contract's chat, written by the database itself. */
  const backlog = async (contractId: number, n: number) => {
    const at = new Date().toISOString();
    const rows = isSqlite(t.db)
      ? sql`with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n}) select n from s`
      : sql`select generate_series(1, ${n}) as n`;
    await sql`insert into chat_messages (contract_id, sender_id, type, body, is_pinned, is_deleted, created_at)
      select ${contractId}, ${manager}, 0, 'پیام', 0, 0, ${at} from (${rows}) as seq`.execute(t.db);
  };

  beforeAll(async () => {
    t = await makeTestApp(dialect);
    client = (
      await createUser(t.db, { name: 'کارفرما', email: 'c@x.test', password: 'secret-pass-1' })
    ).id;
    manager = (
      await createUser(t.db, { name: 'مدیر', email: 'm@x.test', password: 'secret-pass-1' })
    ).id;
    token = (await createSession(t.app, client, null)).accessToken;
    big = (await createContract(t.db, { title: 'پرحرف' })).id;
    small = (await createContract(t.db, { title: 'کم‌حرف' })).id;
    for (const c of [big, small]) {
      await setMember(t.db, c, client, 'client');
      await setMember(t.db, c, manager, 'manager');
    }
    await backlog(big, 250);
    await backlog(small, UNREAD_CAP - 1);
  });
  afterAll(() => t.close());

  const get = async <T>(url: string) => {
    const r = await t.app.inject({
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(200);
    return r.json<T>();
  };
  const counts = async () =>
    new Map(
      (await get<{ contractId: number; unreadCount: number }[]>('/chat/channels')).map((c) => [
        c.contractId,
        c.unreadCount,
      ]),
    );

  it('counts a chat up to 100 and exactly below that, on the channels, cards and dashboard', async () => {
    expect(await counts()).toEqual(
      new Map([
        [big, 100],
        [small, 99],
      ]),
    );
    const cards = await get<{ id: number; unreadMessages: number }[]>('/contracts');
    expect(cards.map((c) => [c.id, c.unreadMessages])).toEqual([
      [big, 100],
      [small, 99],
    ]);
    // a message of the client's own among the last ones changes nothing while it stays over the cap
    await insertChatMessage(t.db, { contractId: big, senderId: client, body: 'من' });
    expect((await counts()).get(big)).toBe(100);
  });

  it('counts exactly again once the backlog after the marker is under the cap', async () => {
    // just before the manager's 30th newest message in that chat
    const thirtieth = await t.db
      .selectFrom('chat_messages')
      .select('id')
      .where('contract_id', '=', big)
      .where('sender_id', '=', manager)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(29)
      .executeTakeFirstOrThrow();
    await advanceReadMarker(t.db, {
      contractId: big,
      userId: client,
      lastReadId: thirtieth.id - 1,
    });
    // the manager's last 30 (the client's own message after them does not count)
    expect((await counts()).get(big)).toBe(30);
  });

  it('counts unread notifications up to 100', async () => {
    const n = { type: 1, title: 'تسک', body: '', link: null };
    await insertNotifications(t.db, [client], n);
    expect((await get<{ count: number }>('/notifications/unread-count')).count).toBe(1);
    for (let i = 0; i < 130; i++) await insertNotifications(t.db, [client], n);
    expect((await get<{ count: number }>('/notifications/unread-count')).count).toBe(100);
  });
});
