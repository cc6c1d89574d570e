// A contract's conversation through the API: keyset pages, sending and its refusals, read
// markers, pins and deletion, with what each leaves in the answers of every reader.
import type { ChatMessage, ChatPage, FileItem } from '@karouj/contract/schemas';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { DELETED_LABEL, SNIPPET_MAX } from '../../src/modules/chat/messages.js';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { eachDialect } from '../each_dialect.js';
import { openLink, postForm } from '../files/fixture.js';
import { addTask, persian, type Who } from '../portal/fixture.js';

type Msg = ChatMessage;

eachDialect('chat conversation', ({ t, p, call }) => {
  // The body is passed as the assertion's message, so a failed request shows the server's answer
  // and not just a status code.
  const page = async (who: Who, query = '', contractId = p.c1) => {
    const r = await call('GET', `/contracts/${contractId}/chat${query}`, p.tokens[who]);
    expect(r.statusCode, r.body).toBe(200);
    return r.json<ChatPage>();
  };
  // For messages that must succeed: anything but 201 fails the test at once. Tests of refusals use
  // call directly.
  const send = async (who: Who, body: string, replyToId: number | null = null) => {
    const r = await call('POST', `/contracts/${p.c1}/chat`, p.tokens[who], { body, replyToId });
    expect(r.statusCode, r.body).toBe(201);
    return r.json<Msg>();
  };
  // Counts rows of all contracts, deleted ones included, so a message stored in the wrong place
  // would show too. Number() is there because some database drivers return a count as a string.
  const countMessages = async () =>
    Number(
      (
        await t.db
          .selectFrom('chat_messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('pages', () => {
    // Filled in by beforeAll, which runs after the it.each table below has been built. That is why
    // the table holds functions of the ids and not the ids themselves.
    let ids: number[];
    let deletedId: number;
    let foreignId: number;
    let taskMessageId: number;
    let contractId: number;

    beforeAll(async () => {
      // a fresh contract's chat of seven messages, interleaved with other chats' messages, one
      // of its own deleted and one in a task's conversation
      const contract = await createContract(t.db, { title: 'پروژهٔ صفحه‌بندی' });
      await setMember(t.db, contract.id, p.users.client, 'client');
      const taskId = await addTask(t.db, contract.id);
      ids = [];
      // Eight messages are sent and the fifth is deleted, so ids holds seven: messages 1, 2, 3, 4,
      // 6, 7 and 8, at indexes 0 to 6.
      for (let i = 1; i <= 8; i++) {
        const m = await insertChatMessage(t.db, {
          contractId: contract.id,
          senderId: p.users.client,
          body: `پیام ${i}`,
        });
        if (i === 5) {
          deletedId = m.id;
          await t.db
            .updateTable('chat_messages')
            .set({ is_deleted: 1 })
            .where('id', '=', m.id)
            .execute();
        } else ids.push(m.id);
        // This id falls between those of messages 3 and 4, which makes it a position inside this
        // chat although it belongs to another contract.
        if (i === 3)
          foreignId = (await insertChatMessage(t.db, { contractId: p.c2, body: 'دیگری' })).id;
        // Likewise the task message lies between messages 6 and 7 by id, in the same contract but
        // in another conversation.
        if (i === 6) {
          taskMessageId = (
            await insertChatMessage(t.db, { contractId: contract.id, taskId, body: 'تسک' })
          ).id;
        }
      }
      contractId = contract.id;
    });

    const ofPage = async (query: string) => {
      const r = await page('client', query, contractId);
      return { ids: r.items.map((m) => m.id), hasMore: r.hasMore };
    };

    // beforeId is exclusive. With ids[4], which is message 6, and take=3 the page is messages 2, 3
    // and 4, and message 1 is still left, so hasMore is true. With take=4 message 1 fits in and
    // nothing is left. The cases with exactly as many messages as asked for guard against an
    // extra, empty page.
    it.each([
      ['the newest page, oldest first', '?take=3', (i: number[]) => [i.slice(4), true]],
      ['exactly `take` left: no more', '?take=7', (i: number[]) => [i, false]],
      ['one more than is left', '?take=8', (i: number[]) => [i, false]],
      ['the default page holds all', '', (i: number[]) => [i, false]],
      [
        'before the third newest',
        (i: number[]) => `?take=3&beforeId=${i[4]}`,
        (i: number[]) => [i.slice(1, 4), true],
      ],
      [
        'exactly `take` before',
        (i: number[]) => `?take=4&beforeId=${i[4]}`,
        (i: number[]) => [i.slice(0, 4), false],
      ],
      [
        'before the first message: nothing',
        (i: number[]) => `?beforeId=${i[0]}`,
        () => [[], false],
      ],
    ] as const)('%s', async (_name, query, expected) => {
      const q = typeof query === 'function' ? query(ids) : query;
      const [want, more] = expected(ids);
      expect(await ofPage(q)).toEqual({ ids: want, hasMore: more });
    });

    // Only the order of the ids matters, not whether the reader could see the message. Before
    // deleted message 5 come messages 1 to 4. Before the foreign message come 1 to 3. Before the
    // task message, take=2 gives messages 4 and 6, with older ones left.
    it('pages from a deleted message, another chat’s message or a task message as positions', async () => {
      // deleted messages are in no page; the position still pages
      expect(await ofPage(`?beforeId=${deletedId}`)).toEqual({
        ids: ids.slice(0, 4),
        hasMore: false,
      });
      expect(await ofPage(`?beforeId=${foreignId}`)).toEqual({
        ids: ids.slice(0, 3),
        hasMore: false,
      });
      expect(await ofPage(`?take=2&beforeId=${taskMessageId}`)).toEqual({
        ids: ids.slice(3, 5),
        hasMore: true,
      });
      // The largest signed 32-bit integer is still accepted and behaves like no limit; a larger
      // value is refused in the test below.
      expect(await ofPage('?beforeId=2147483647')).toEqual({ ids, hasMore: false });
      const all = await page('client', '', contractId);
      expect(all.items.map((m) => m.body)).not.toContain('تسک');
      expect(all.items.map((m) => m.body)).not.toContain('دیگری');
    });

    // Among these, 1e3 would pass a plain Number() conversion, a repeated take arrives as a list,
    // and 99999999999 does not fit a 32-bit id column. They must end as a 400 and not reach the
    // database.
    it.each([
      '?take=0',
      '?take=101',
      '?take=abc',
      '?take=2.5',
      '?take=40&take=41',
      '?beforeId=0',
      '?beforeId=x',
      '?beforeId=1e3',
      '?beforeId=99999999999',
    ])('refuses %s with a Persian 400', async (query) => {
      const r = await call('GET', `/contracts/${contractId}/chat${query}`, p.tokens.client);
      expect(r.statusCode).toBe(400);
      expect(persian(r.json().error)).toBe(true);
    });
  });

  describe('sending', () => {
    it('stores the text trimmed and answers the message with its reply preview', async () => {
      // Thirty characters more than a snippet holds, so the reply preview has to be cut:
      // SNIPPET_MAX letters and an ellipsis, while the message itself keeps its full text.
      const long = 'ا'.repeat(SNIPPET_MAX + 30);
      const first = await send('manager', `  ${long}\n`);
      expect(first).toMatchObject({ body: long, senderId: p.users.manager, replyTo: null });
      const reply = await send('client', 'باشه', first.id);
      expect(reply).toMatchObject({
        senderName: 'نگار کریمی',
        senderIsClient: true,
        contractId: p.c1,
        taskId: null,
        type: 0,
        isPinned: false,
        isDeleted: false,
        editedAt: null,
        replyTo: { senderName: 'سارا محمدی', snippet: `${'ا'.repeat(SNIPPET_MAX)}…` },
      });
      // Another member must read exactly the object the sender was answered with. It is the last
      // item because pages run from oldest to newest.
      expect((await page('member')).items.at(-1)).toEqual(reply);
    });

    it('takes 4000 characters, counted as characters (emoji included)', async () => {
      expect((await send('client', 'ب'.repeat(4000))).body).toHaveLength(4000);
      // This emoji takes two UTF-16 units, so the text has a length of 8000; Array.from splits by
      // code point and gives the 4000 that the limit counts.
      expect(Array.from((await send('client', '😀'.repeat(4000))).body ?? '')).toHaveLength(4000);
    });

    it('refuses bad input with a Persian 400 and stores nothing', async () => {
      // Four reply targets are refused below: a message of another contract, one in a task, a
      // deleted one and an id that does not exist. The first three are real rows, so a mere check
      // that the id exists would let them through.
      const other = await insertChatMessage(t.db, { contractId: p.c2, body: 'محرمانه' });
      const task = await addTask(t.db, p.c1);
      const inTask = await insertChatMessage(t.db, { contractId: p.c1, taskId: task, body: 'ت' });
      const gone = await send('client', 'حذفی');
      expect((await call('DELETE', `/chat/messages/${gone.id}`, p.tokens.client)).statusCode).toBe(
        204,
      );
      // The case of 4000 emoji and an exclamation mark is 4001 characters, one over the limit. The
      // unknown key and the id given as a string show that input is neither ignored nor converted.
      const cases: unknown[] = [
        {},
        { body: '' },
        { body: ' \n\t  ' },
        { body: 'ب'.repeat(4001) },
        { body: `${'😀'.repeat(4000)}!` },
        { body: 5 },
        { body: null },
        { body: ['سلام'] },
        { body: 'سلام', extra: true },
        { body: 'سلام', replyToId: '1' },
        { body: 'سلام', replyToId: 0 },
        { body: 'سلام', replyToId: 1.5 },
        { body: 'سلام', replyToId: other.id },
        { body: 'سلام', replyToId: inTask.id },
        { body: 'سلام', replyToId: gone.id },
        { body: 'سلام', replyToId: 2147483647 },
      ];
      // Counted after the setup, since the messages made above are rows too.
      const before = await countMessages();
      for (const payload of cases) {
        const r = await call('POST', `/contracts/${p.c1}/chat`, p.tokens.client, payload);
        expect(r.statusCode, JSON.stringify(payload)).toBe(400);
        expect(persian(r.json().error)).toBe(true);
      }
      expect(await countMessages()).toBe(before);
      // The refused reply to the other contract's message must not have brought its text into this
      // chat through a preview.
      expect(JSON.stringify(await page('client'))).not.toContain('محرمانه');
    });

    it.each([
      ['read', '/chat/read', [{}, { upTo: -1 }, { upTo: '3' }, { upTo: 1.5 }, { upTo: 1, x: 1 }]],
      ['pin', '/pin', [{}, { pinned: 'true' }, { pinned: 1 }, { pinned: true, x: 1 }]],
    ] as const)('refuses bad %s bodies with a Persian 400', async (_name, path, bodies) => {
      const m = await send('client', 'هدف');
      // The message id is known only now, so the table names just which route is meant.
      const url = path === '/pin' ? `/chat/messages/${m.id}/pin` : `/contracts/${p.c1}/chat/read`;
      for (const body of bodies) {
        const r = await call('POST', url, p.tokens.client, body);
        expect(r.statusCode, JSON.stringify(body)).toBe(400);
        expect(persian(r.json().error)).toBe(true);
      }
      // None of the refused bodies, such as pinned: 1 or 'true', may have pinned the message.
      expect((await page('client')).items.at(-1)?.isPinned).toBe(false);
    });
  });

  // Markers are observed from the other side: the client reads, and the member's page tells how
  // far the others have read.
  it('moves a read marker only forward and never past the newest message', async () => {
    const a = await send('member', 'یک');
    const b = await send('member', 'دو');
    const read = (upTo: number) =>
      call('POST', `/contracts/${p.c1}/chat/read`, p.tokens.client, { upTo });
    const seenByMember = async () => (await page('member')).othersReadUpTo;
    expect((await read(b.id)).statusCode).toBe(204);
    expect(await seenByMember()).toBe(b.id);
    await read(a.id);
    expect(await seenByMember()).toBe(b.id);
    // A marker stored as sent would make later messages count as read before they exist. It must
    // stop at b, the newest message.
    await read(2147483647);
    expect(await seenByMember()).toBe(b.id);
    // the reader's own marker is not "the others'"; its channel shows nothing unread
    expect((await page('client')).othersReadUpTo).toBeLessThan(b.id);
    const channels = (await call('GET', '/chat/channels', p.tokens.client)).json();
    expect(channels.find((c: { contractId: number }) => c.contractId === p.c1).unreadCount).toBe(0);
    // an admin looking in is no member: their reading moves no one's ticks
    const c = await send('member', 'سه');
    // If this reading counted, the member's value would rise to c; it must stay at b, where the
    // client's marker is.
    await call('POST', `/contracts/${p.c1}/chat/read`, p.tokens.admin, { upTo: c.id });
    expect(await seenByMember()).toBe(b.id);
  });

  it('pins and unpins, and a deleted message is gone for every reader', async () => {
    const secret = 'متن محرمانهٔ حذفی';
    const target = await send('member', secret);
    const pinned = await call('POST', `/chat/messages/${target.id}/pin`, p.tokens.client, {
      pinned: true,
    });
    expect(pinned.json()).toMatchObject({ id: target.id, isPinned: true });
    // The reply outlives its target, so its preview is another place from which the deleted text
    // has to vanish.
    const reply = await send('client', 'پاسخ', target.id);
    const picture = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.member, [], {
      name: 'سری.png',
      data: Buffer.from('png'),
    });
    const file = picture.json<Msg>().file;
    if (!file) throw new Error('no file');
    // Shows that the link works while the message exists; only then does the 404 after the
    // deletion mean something.
    expect((await openLink(t.app, file.url)).statusCode).toBe(200);

    // another member may not delete it, the sender may
    expect((await call('DELETE', `/chat/messages/${target.id}`, p.tokens.client)).statusCode).toBe(
      403,
    );
    expect((await call('DELETE', `/chat/messages/${target.id}`, p.tokens.member)).statusCode).toBe(
      204,
    );
    expect(
      (await call('DELETE', `/chat/messages/${picture.json().id}`, p.tokens.admin)).statusCode,
    ).toBe(204);

    for (const who of ['client', 'member', 'manager', 'admin'] as const) {
      // Searching the whole answer as text also catches the deleted content in fields that the
      // test does not name.
      const text = JSON.stringify(await page(who));
      expect(text).not.toContain(secret);
      expect(text).not.toContain('سری.png');
      const items = (await page(who)).items;
      expect(items.map((m) => m.id)).not.toContain(target.id);
      // The reply keeps the id and the sender's name of its target; only the snippet gives way to
      // DELETED_LABEL.
      expect(items.find((m) => m.id === reply.id)?.replyTo).toEqual({
        id: target.id,
        senderName: 'امیر حسینی',
        snippet: DELETED_LABEL,
      });
      // The channel list builds its own preview of the last message, so it is checked separately.
      const channels = JSON.stringify((await call('GET', '/chat/channels', p.tokens[who])).json());
      expect(channels).not.toContain(secret);
    }
    // the attachment went with its message: rows, bytes and links
    expect(
      await t.db.selectFrom('files').select('id').where('name', '=', 'سری.png').execute(),
    ).toEqual([]);
    expect((await openLink(t.app, file.downloadUrl)).statusCode).toBe(404);
    // deleting unpinned it; a deleted message is not found for pins or another delete
    const row = await t.db
      .selectFrom('chat_messages')
      .select(['is_pinned', 'body', 'file_id'])
      .where('id', '=', target.id)
      .executeTakeFirstOrThrow();
    // The row stays, so the reply can still refer to it, but its text, file and pin are cleared
    // and not merely hidden behind a flag.
    expect(row).toEqual({ is_pinned: 0, body: null, file_id: null });
    const again = await call('POST', `/chat/messages/${target.id}/pin`, p.tokens.client, {
      pinned: true,
    });
    expect(again.statusCode).toBe(404);
    // The same call by the same person gave 204 before; now the message counts as not found.
    expect((await call('DELETE', `/chat/messages/${target.id}`, p.tokens.member)).statusCode).toBe(
      404,
    );
  });

  it('answers one message again with links that live from now, until it is deleted', async () => {
    const sent = await postForm(
      t.app,
      `/contracts/${p.c1}/chat/file`,
      p.tokens.client,
      [['type', '2']],
      {
        name: 'voice-1.webm',
        data: Buffer.from('webm'),
      },
    );
    const note = sent.json<Msg>();
    // A day and one minute ahead, by which time the links from the first answer have run out.
    const later = Date.now() + 24 * 3600_000 + 60_000;
    // Only Date is faked, so timers that the requests may depend on keep running.
    vi.useFakeTimers({ now: later, toFake: ['Date'] });
    try {
      // An expired link gets 403, unlike the link of a deleted file in the test above, which gets
      // 404.
      expect((await openLink(t.app, note.file!.url)).statusCode).toBe(403);
      // a sign-in of that day (the earlier token has long expired by then)
      const token = (await createSession(t.app, p.users.member, null)).accessToken;
      const again = await call('GET', `/chat/messages/${note.id}`, token);
      expect(again.statusCode, again.body).toBe(200);
      const fresh = again.json<Msg>();
      expect(fresh).toMatchObject({ id: note.id, type: 2, file: { name: 'voice-1.webm' } });
      // Byte ranges include both ends, so 0-1 is two bytes: 'we' from 'webm', answered with 206
      // for partial content.
      const link = await openLink(t.app, fresh.file!.url, { range: 'bytes=0-1' });
      expect([link.statusCode, link.body]).toEqual([206, 'we']);
    } finally {
      // The real time must be back before the deletion below, because that uses the client's
      // earlier token, which is no longer valid on the shifted date.
      vi.useRealTimers();
    }
    await call('DELETE', `/chat/messages/${note.id}`, p.tokens.client);
    expect((await call('GET', `/chat/messages/${note.id}`, p.tokens.member)).statusCode).toBe(404);
  });

  it('keeps the search in step: a sent message is found, a deleted one is not', async () => {
    // The time in base 36 makes the word new for this run, so the search cannot hit seeded
    // messages and exactly one result can be expected.
    const word = `واژه${Date.now().toString(36)}`;
    const sent = await send('member', `جلسهٔ ${word} فردا است`);
    const hits = async (who: Who) =>
      (await call('GET', `/search?q=${encodeURIComponent(word)}`, p.tokens[who])).json<
        { kind: string; id: number }[]
      >();
    expect(await hits('client')).toEqual([
      expect.objectContaining({ kind: 'message', id: sent.id }),
    ]);
    // A client without access to this contract gets an empty list and no error, so the answer does
    // not reveal that a match exists.
    expect(await hits('otherClient')).toEqual([]);
    expect((await call('DELETE', `/chat/messages/${sent.id}`, p.tokens.member)).statusCode).toBe(
      204,
    );
    expect(await hits('client')).toEqual([]);
    // The admin is asked as well, to show that the message has left the search and is not merely
    // hidden from members.
    expect(await hits('admin')).toEqual([]);
  });

  it('refuses to delete a chat attachment through the library', async () => {
    const r = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.member, [], {
      name: 'پیوست.pdf',
      data: Buffer.from('%PDF'),
    });
    const m = r.json<Msg & { file: FileItem }>();
    // The refusal goes to a manager, so it is not simply a matter of too low a role. The
    // attachment goes with its message, as the deletion test shows, and not by its own route.
    const refused = await call('DELETE', `/files/${m.file.id}`, p.tokens.manager);
    expect(refused.statusCode).toBe(403);
    expect(persian(refused.json().error)).toBe(true);
    // The refused call must also have left the file in place, still attached to its message.
    expect((await page('client')).items.find((x) => x.id === m.id)?.file?.name).toBe('پیوست.pdf');
  });
});
