/*
 * Checks that unread counts, previews and read markers agree wherever they are shown. The setup
 * writes users, memberships and messages with fixed times straight through the query functions,
 * and the tests then read them through the API as different people. Contracts and dashboard must
 * give the same unread numbers as the channel list. The tests share one set of data and run in
 * order: the last one moves the client's marker, so the counts expected before it hold only while
 * it stays last.
 */
import type { ChatChannel, ContractCard, Dashboard } from '@karouj/contract/schemas';
import { beforeAll, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import {
  FILE_LABEL,
  VOICE_LABEL,
  advanceReadMarker,
  insertChatMessage,
  othersReadUpTo,
  readMarker,
} from '../../src/modules/chat/queries.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';

type Person = 'client' | 'manager' | 'outsider' | 'admin';

// The admin case expects exactly the four contracts made below, so the database must start without
// others.
eachDialect('chat channels and read markers', { empty: true }, ({ t }) => {
  const id = {} as Record<Person, number>;
  const token = {} as Record<Person, string>;
  const c = {} as Record<'shop' | 'seo' | 'app' | 'quiet', number>;
  let firstShopMessage: number;
  let lastShopMessage: number;

  // Months count from zero in Date.UTC, so 2 is March: at(6) is 2025-03-10T08:06:00.000Z. The
  // minute alone decides the order of the messages.
  const at = (minute: number) => new Date(Date.UTC(2025, 2, 10, 8, minute)).toISOString();

  beforeAll(async () => {
    for (const who of ['client', 'manager', 'outsider', 'admin'] as const) {
      const u = await createUser(t.db, {
        name: who,
        email: `${who}@x.test`,
        password: 'secret-pass-1',
        isAdmin: who === 'admin',
      });
      id[who] = u.id;
      token[who] = (await createSession(t.app, u.id, null)).accessToken;
    }
    for (const key of ['shop', 'seo', 'app', 'quiet'] as const) {
      c[key] = (await createContract(t.db, { title: `قرارداد ${key}` })).id;
    }
    // The client and the manager share shop and seo, the outsider is alone in app, and quiet has a
    // member but no messages, which covers the empty channel.
    await setMember(t.db, c.shop, id.client, 'client');
    await setMember(t.db, c.shop, id.manager, 'manager');
    await setMember(t.db, c.seo, id.client, 'client');
    await setMember(t.db, c.seo, id.manager, 'manager');
    await setMember(t.db, c.app, id.outsider, 'client');
    await setMember(t.db, c.quiet, id.client, 'client');

    // The extra fields are spread last, so they override the defaults; a message without text
    // passes body: null this way.
    const send = (contractId: number, senderId: number | null, minute: number, more = {}) =>
      insertChatMessage(t.db, {
        contractId,
        senderId,
        body: `پیام ${minute}`,
        createdAt: at(minute),
        ...more,
      });

    // shop: the newest contract-chat message is a voice note; a newer task message does not count
    firstShopMessage = (await send(c.shop, id.manager, 1)).id;
    await send(c.shop, id.client, 2);
    // Only the flag is set, directly in the table, so the text is still in the row and the queries
    // have to leave it out by the flag.
    const deleted = await send(c.shop, id.manager, 3);
    await t.db
      .updateTable('chat_messages')
      .set({ is_deleted: 1 })
      .where('id', '=', deleted.id)
      .execute();
    lastShopMessage = (await send(c.shop, id.manager, 4, { type: 2, body: null, fileId: 11 })).id;
    await send(c.shop, id.manager, 30, { taskId: 5 });

    // seo: a system message, then an attachment without text, then a newer deleted message
    await send(c.seo, null, 5);
    // No type is given, so this one must be previewed with FILE_LABEL, while the voice note in
    // shop, with type 2, gets VOICE_LABEL.
    await send(c.seo, id.manager, 6, { body: null, fileId: 12 });
    const gone = await send(c.seo, id.client, 7);
    await t.db
      .updateTable('chat_messages')
      .set({ is_deleted: 1 })
      .where('id', '=', gone.id)
      .execute();

    // The outsider's own message: unread 0 for its sender, but 1 for the admin, who did not write
    // it.
    await send(c.app, id.outsider, 8);

    // The client has read shop up to minute 1. Of what follows, minute 2 is their own, minute 3 is
    // deleted and minute 30 belongs to a task, which leaves one unread: the voice note.
    await advanceReadMarker(t.db, {
      contractId: c.shop,
      userId: id.client,
      lastReadId: firstShopMessage,
    });
  });

  const channels = async (who: Person) => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/api/v1/chat/channels',
      headers: { authorization: `Bearer ${token[who]}` },
    });
    expect(r.statusCode).toBe(200);
    return r.json<ChatChannel[]>();
  };

  it('lists the client’s contracts, newest message first, with previews and unread counts', async () => {
    // The order is part of the check: seo at minute 6, shop at minute 4, and quiet, which has no
    // message time, at the end.
    expect(await channels('client')).toEqual([
      // seo: system message and attachment are unread; the deleted one is neither shown nor counted
      {
        contractId: c.seo,
        contractTitle: 'قرارداد seo',
        lastMessage: FILE_LABEL,
        lastMessageTime: at(6),
        unreadCount: 2,
      },
      // shop: after the marker only the manager's voice note counts (own and deleted do not)
      {
        contractId: c.shop,
        contractTitle: 'قرارداد shop',
        lastMessage: VOICE_LABEL,
        lastMessageTime: at(4),
        unreadCount: 1,
      },
      {
        contractId: c.quiet,
        contractTitle: 'قرارداد quiet',
        lastMessage: null,
        lastMessageTime: null,
        unreadCount: 0,
      },
    ]);
  });

  // These people have no marker yet, so everything by others counts. In shop the manager has only
  // the client's minute 2, while the admin has minutes 1, 2 and 4. In seo the manager has the
  // system message, and the admin the attachment as well.
  it.each([
    [
      'manager',
      [
        ['seo', 1],
        ['shop', 1],
      ],
    ],
    ['outsider', [['app', 0]]],
    [
      'admin',
      [
        ['app', 1],
        ['seo', 2],
        ['shop', 3],
        ['quiet', 0],
      ],
    ],
  ] as const)('%s sees only their channels (admins every contract)', async (who, expected) => {
    const got = (await channels(who)).map((ch) => [ch.contractId, ch.unreadCount]);
    expect(got).toEqual(expected.map(([key, n]) => [c[key], n]));
  });

  const get = async <T>(who: Person, url: string) => {
    const r = await t.app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token[who]}` },
    });
    expect(r.statusCode).toBe(200);
    return r.json<T>();
  };

  it.each(['client', 'admin'] as const)(
    'counts the same unread messages on the contract cards and the dashboard (%s)',
    async (who) => {
      // The channel list serves as the reference; a card whose contract is missing from it would
      // be compared with undefined and fail.
      const unread = new Map((await channels(who)).map((ch) => [ch.contractId, ch.unreadCount]));
      const cards = await get<ContractCard[]>(who, '/contracts');
      expect(cards.map((card) => [card.id, card.unreadMessages])).toEqual(
        cards.map((card) => [card.id, unread.get(card.id)]),
      );
      // Without one count above zero, the comparison would also pass if both sides were all zeros.
      expect(cards.some((card) => card.unreadMessages > 0)).toBe(true);
      const dashboard = await get<Dashboard>(who, '/dashboard');
      // The dashboard shows one sum over the contracts: 2 + 1 + 0 = 3 for the client, 1 + 2 + 3 +
      // 0 = 6 for the admin.
      expect(dashboard.unreadMessages).toBe([...unread.values()].reduce((a, b) => a + b, 0));
    },
  );

  it('moves a read marker only forward and reports the others’ highest marker', async () => {
    expect(await readMarker(t.db, c.shop, id.client)).toBe(firstShopMessage);
    expect(
      await advanceReadMarker(t.db, {
        contractId: c.shop,
        userId: id.client,
        lastReadId: lastShopMessage,
      }),
    ).toBe(lastShopMessage);
    // Asked to go back, the call answers with the marker that stays in force, not with the id it
    // was given.
    expect(
      await advanceReadMarker(t.db, {
        contractId: c.shop,
        userId: id.client,
        lastReadId: firstShopMessage,
      }),
    ).toBe(lastShopMessage);
    expect((await channels('client')).find((ch) => ch.contractId === c.shop)?.unreadCount).toBe(0);

    // a task's marker is separate from the contract chat's
    await advanceReadMarker(t.db, {
      contractId: c.shop,
      userId: id.manager,
      taskId: 5,
      lastReadId: 99,
    });
    // Zero stands for no marker: the manager has read only in the task, and that must not count
    // for the contract's chat.
    expect(await readMarker(t.db, c.shop, id.manager)).toBe(0);
    expect(await readMarker(t.db, c.shop, id.manager, 5)).toBe(99);
    // The named user is left out of the answer. For the manager the client's marker remains; for
    // the client only the manager is left, who has none in this chat, hence 0 below.
    expect(await othersReadUpTo(t.db, c.shop, id.manager)).toBe(lastShopMessage);
    expect(await othersReadUpTo(t.db, c.shop, id.client)).toBe(0);
    expect(await othersReadUpTo(t.db, c.shop, id.client, 5)).toBe(99);
  });
});
