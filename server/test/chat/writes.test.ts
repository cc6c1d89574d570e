// The conversation's newer writes through the API: editing a message, a send retried with its
// client key, and reading up to a message marking that chat's notifications read.
import { HubEvent } from '@karouj/contract/hub';
import type { ChatMessage, NotificationList } from '@karouj/contract/schemas';
import { describe, expect, it } from 'vitest';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { insertNotifications } from '../../src/modules/notifications/queries.js';
import { eachDialect } from '../each_dialect.js';
import { postForm } from '../files/fixture.js';
import type { Who } from '../portal/fixture.js';
import { keys, search } from '../search/fixture.js';
import { until } from '../wait.js';

eachDialect('chat writes', ({ t, p, call, connect }) => {
  // Returns the status without checking it, because several tests expect a refusal. On an error
  // answer, message is the error body under the wrong type, so look at status first.
  const send = async (who: Who, body: unknown) => {
    const r = await call('POST', `/contracts/${p.c1}/chat`, p.tokens[who], body);
    return { status: r.statusCode, message: r.json<ChatMessage>(), error: r.json().error };
  };
  const edit = (who: Who, id: number, body: string) =>
    call('PUT', `/chat/messages/${id}`, p.tokens[who], { body });
  // Counts over the whole table, whatever the sender or contract, so a key used by one test must
  // not be used by another that counts it. Number() covers a database driver that returns counts
  // as strings.
  const countOf = async (clientId: string) =>
    Number(
      (
        await t.db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('client_id', '=', clientId)
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('edit', () => {
    it('gives the sender’s message its new text, trimmed and marked, to every reader and the search', async () => {
      // Connected before the edit, so that its event cannot be missed.
      const inbox = await connect(p.tokens.client, [HubEvent.chatUpdated]);
      const { message } = await send('member', { body: 'نسخهٔ نخست زرافه' });
      // The spaces around the text are there to be trimmed; the next check expects the text
      // without them.
      const r = await edit('member', message.id, '  نسخهٔ دوم کرگدن  ');
      expect(r.statusCode, r.body).toBe(200);
      const edited = r.json<ChatMessage>();
      expect(edited).toMatchObject({ id: message.id, body: 'نسخهٔ دوم کرگدن' });
      expect(edited.editedAt).not.toBeNull();
      // The event carries the same message as the HTTP answer, editedAt included.
      expect(await inbox.next(HubEvent.chatUpdated)).toEqual(edited);
      // The search has to follow the edit both ways: the new word finds the message and the old
      // one no longer does.
      expect(keys(await search(call, p.tokens.client, 'کرگدن'))).toContain(`message:${message.id}`);
      expect(keys(await search(call, p.tokens.client, 'زرافه'))).not.toContain(
        `message:${message.id}`,
      );
      // the same text again changes nothing and tells nobody
      const again = await edit('member', message.id, 'نسخهٔ دوم کرگدن');
      // Equality covers editedAt too, so saving the same text does not even move the time of the
      // edit.
      expect(again.json()).toEqual(edited);
    });

    it.each([
      ['another member’s message', 'client', 'member', 403],
      ['an administrator on another’s message', 'admin', 'member', 403],
    ] as const)('refuses %s', async (_name, who, sender, status) => {
      const { message } = await send(sender, { body: 'متن' });
      const r = await edit(who, message.id, 'تغییر');
      // 403 and not 404, since both callers may read this message and there is nothing to hide
      // from them. The admin, who may delete it, may not edit it.
      expect(r.statusCode).toBe(status);
      expect(r.json().error).toBe('فقط پیام‌های خودتان را می‌توانید ویرایش کنید.');
    });

    it('refuses after a day, an attachment, an empty or too long text, a deleted message', async () => {
      // Written directly to the table because it needs a past creation time: 86,400,000 ms for the
      // day plus one minute, just beyond the limit.
      const old = await insertChatMessage(t.db, {
        contractId: p.c1,
        senderId: p.users.member,
        body: 'قدیمی',
        createdAt: new Date(Date.now() - 24 * 3600_000 - 60_000).toISOString(),
      });
      const late = await edit('member', old.id, 'دیر');
      expect([late.statusCode, late.json().error]).toEqual([
        403,
        'پیام را فقط تا ۲۴ ساعت پس از ارسال می‌توان ویرایش کرد.',
      ]);
      const file = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.member, [], {
        name: 'پیوست.png',
        data: Buffer.from('png'),
      });
      // Refused as a bad request although its sender asks within the day: the message holds an
      // attachment.
      expect((await edit('member', file.json().id, 'متن')).statusCode).toBe(400);
      const { message } = await send('member', { body: 'درست' });
      // Blank text counts as empty once trimmed, and 4001 characters is too long. Both go to the
      // same message, which must still be unedited afterwards.
      for (const body of ['   ', 'ب'.repeat(4001)]) {
        const r = await edit('member', message.id, body);
        expect(r.statusCode).toBe(400);
        expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
      }
      // After the delete even the sender gets 404, as for a message that never existed.
      await call('DELETE', `/chat/messages/${message.id}`, p.tokens.member);
      expect((await edit('member', message.id, 'پس از حذف')).statusCode).toBe(404);
      // Refused edits must leave no trace: the old message keeps its text and neither row has an
      // edit time. The deleted row's body is null because of the delete. The old message was
      // stored first, so ordering by id puts it first.
      const stored = await t.db
        .selectFrom('chat_messages')
        .select(['body', 'edited_at'])
        .where('id', 'in', [old.id, message.id])
        .orderBy('id')
        .execute();
      expect(stored).toEqual([
        { body: 'قدیمی', edited_at: null },
        { body: null, edited_at: null },
      ]);
    });
  });

  describe('client keys', () => {
    it('answers a retried send with the message it made, announced once', async () => {
      const inbox = await connect(p.tokens.client, [HubEvent.chatMessage]);
      const body = { body: 'یک بار و فقط یک بار', clientId: 'retry-key-0001' };
      const first = await send('member', body);
      // The retry gets the same 201 and the same message as the first send, so a client that lost
      // the first answer needs no special case.
      const second = await send('member', body);
      expect([first.status, second.status]).toEqual([201, 201]);
      expect(second.message).toEqual(first.message);
      expect(first.message.clientId).toBe('retry-key-0001');
      expect(await countOf('retry-key-0001')).toBe(1);
      // A marker sent after both tries. Once it has arrived, a second announcement of the first
      // message would be in the box before it, so the exact list below can rule one out.
      await send('member', { body: 'نشانه' });
      await until(() => inbox.of(HubEvent.chatMessage).some((m) => m.body === 'نشانه'));
      expect(inbox.of(HubEvent.chatMessage).map((m) => m.body)).toEqual([
        'یک بار و فقط یک بار',
        'نشانه',
      ]);
    });

    it('makes one message of ten sends with the same key at once', async () => {
      const body = { body: 'همزمان', clientId: 'race-key-0001' };
      // The ten requests are started together, before any is awaited, so several may find the key
      // unused at the same time. All must still answer 201 with one id, and the table must hold
      // one row.
      const all = await Promise.all(Array.from({ length: 10 }, () => send('client', body)));
      expect(new Set(all.map((r) => r.status))).toEqual(new Set([201]));
      expect(new Set(all.map((r) => r.message.id)).size).toBe(1);
      expect(await countOf('race-key-0001')).toBe(1);
    });

    it('keeps keys per sender, and refuses a key given again for another message', async () => {
      // The sender is part of the key's identity: the same key from the client and from the member
      // gives two messages.
      const a = await send('client', { body: 'از کارفرما', clientId: 'shared-key-01' });
      const b = await send('member', { body: 'از عضو', clientId: 'shared-key-01' });
      expect(a.message.id).not.toBe(b.message.id);
      // A known key counts as a retry only if the message is the same; with another text it
      // answers 409 instead of returning the earlier message.
      const reused = await send('client', { body: 'متن دیگر', clientId: 'shared-key-01' });
      expect([reused.status, reused.error]).toEqual([
        409,
        'این کلید ارسال پیش‌تر برای پیام دیگری به کار رفته است.',
      ]);
      const elsewhere = await call('POST', `/contracts/${p.c2}/chat`, p.tokens.admin, {
        body: 'از کارفرما',
        clientId: 'admin-key-001',
      });
      expect(elsewhere.statusCode).toBe(201);
      // Sender, key and text all match here and only the contract differs, which is enough to make
      // it another message. The admin is used because it may write in both contracts.
      const moved = await call('POST', `/contracts/${p.c1}/chat`, p.tokens.admin, {
        body: 'از کارفرما',
        clientId: 'admin-key-001',
      });
      expect(moved.statusCode).toBe(409);
    });

    it.each(['short', 'has space in it', 'ü'.repeat(10), 'x'.repeat(65)])(
      'refuses the key %j',
      async (clientId) => {
        // The four keys are a short one, one with spaces, one of letters outside ASCII and one of
        // 65 characters. The keys accepted above are 13 or 14 ASCII letters, digits and hyphens.
        expect((await send('client', { body: 'متن', clientId })).status).toBe(400);
      },
    );
  });

  describe('reading marks the chat’s notifications read', () => {
    it('stores a chat notification with its message and its link to it', async () => {
      // The manager has had no connection up to here, which is why the send stores a notification
      // for them. The tests below open one, so this test comes first.
      const { message } = await send('client', { body: 'برای مدیر آفلاین' });
      const stored = await t.db
        .selectFrom('notifications')
        .select(['chat_message_id', 'link'])
        .where('user_id', '=', p.users.manager)
        .where('chat_message_id', '=', message.id)
        .executeTakeFirstOrThrow();
      expect(stored.link).toBe(`/Portal/Contracts/Details/${p.c1}?tab=chat&message=${message.id}`);
    });

    it('marks those of this chat up to the message, and tells the reader’s apps the count', async () => {
      const inbox = await connect(p.tokens.manager, [HubEvent.unreadCount]);
      // Clears what earlier tests left unread for the manager, so the counts below start from
      // zero.
      await call('POST', '/notifications/read-all', p.tokens.manager);
      const messages = [];
      for (const body of ['یک', 'دو', 'سه']) {
        // Stored through the query and not the API, so the only notifications are those inserted
        // below; one made by the send itself would upset the count.
        messages.push(
          await insertChatMessage(t.db, { contractId: p.c1, senderId: p.users.client, body }),
        );
      }
      const elsewhere = await insertChatMessage(t.db, { contractId: p.c2, body: 'دیگری' });
      const n = (chatMessageId: number, type = 3) =>
        insertNotifications(t.db, [p.users.manager], {
          type,
          title: 'پیام',
          body: '',
          link: null,
          chatMessageId,
        });
      // Five unread in all: three for this chat, one for contract 2 and one of type 1 about the
      // first message. Reading up to messages[1] marks the first two, leaving three.
      for (const m of messages) await n(m.id);
      await n(elsewhere.id);
      // Points at a message within the range read but is not a chat notification, so it must stay
      // unread.
      await n(messages[0].id, 1);
      // Waited for only from here on, so that the count compared is the one the read below sends.
      const told = inbox.next(HubEvent.unreadCount);
      const r = await call('POST', `/contracts/${p.c1}/chat/read`, p.tokens.manager, {
        upTo: messages[1].id,
      });
      expect(r.statusCode).toBe(204);
      const list = (await call('GET', '/notifications', p.tokens.manager)).json<NotificationList>();
      const unread = list.items.filter((x) => !x.isRead).map((x) => [x.type, x.body]);
      expect(unread).toHaveLength(3);
      const count = (await call('GET', '/notifications/unread-count', p.tokens.manager)).json();
      expect(count).toEqual({ count: 3 });
      expect(await told).toEqual({ count: 3 });
      // The count alone could be right with the wrong rows marked, so the rows themselves are
      // checked, in order of insertion.
      const rows = await t.db
        .selectFrom('notifications')
        .select(['chat_message_id', 'type'])
        .where('user_id', '=', p.users.manager)
        .where('is_read', '=', 0)
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { chat_message_id: messages[2].id, type: 3 },
        { chat_message_id: elsewhere.id, type: 3 },
        { chat_message_id: messages[0].id, type: 1 },
      ]);
    });

    it('marks a deleted message’s notifications read, telling each reader’s apps the count', async () => {
      // the newest message is deleted: reading up to the last one shown could never reach it
      await call('POST', '/notifications/read-all', p.tokens.manager);
      // Stores a message and its notification side by side, without the API, so the manager's
      // connection plays no part in whether one is made.
      const notified = async (body: string) => {
        const m = await insertChatMessage(t.db, {
          contractId: p.c1,
          senderId: p.users.client,
          body,
        });
        await insertNotifications(t.db, [p.users.manager], {
          type: 3,
          title: 'پیام',
          body,
          link: null,
          chatMessageId: m.id,
        });
        return m;
      };
      const kept = await notified('می‌ماند');
      const gone = await notified('پاک می‌شود');
      const inbox = await connect(p.tokens.manager, [HubEvent.unreadCount]);
      const unread = async () =>
        (await call('GET', '/notifications/unread-count', p.tokens.manager)).json().count;
      expect(await unread()).toBe(2);
      // The waiter is set before the delete. The client deletes, but it is the manager, whose
      // notification goes, who must hear the new count.
      const told = inbox.next(HubEvent.unreadCount);
      const r = await call('DELETE', `/chat/messages/${gone.id}`, p.tokens.client);
      expect(r.statusCode).toBe(204);
      expect(await told).toEqual({ count: 1 });
      expect(await unread()).toBe(1);
      // Confirms that the one marked read belonged to the deleted message, while the other
      // message's notification is still unread.
      const left = await t.db
        .selectFrom('notifications')
        .select('chat_message_id')
        .where('user_id', '=', p.users.manager)
        .where('is_read', '=', 0)
        .execute();
      expect(left).toEqual([{ chat_message_id: kept.id }]);
    });
  });
});
