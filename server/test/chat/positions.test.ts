// Pages of a conversation from any position: around a message (a jump) and after one (a gap
// closed), with what each says of the messages beyond it, and the pinned messages newest first.
import type { ChatPage, ChatPins } from '@karouj/contract/schemas';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { eachDialect } from '../each_dialect.js';
import { addTask } from '../portal/fixture.js';

eachDialect('chat pages from a position', ({ t, p, call }) => {
  let contractId: number;
  /** the chat's ten messages (the fifth deleted, so not here), oldest first */
  let ids: number[];
  // Lies between ids[3] and ids[4].
  let deletedId: number;
  // Lies between ids[5] and ids[6]; the message of another contract comes right after it.
  let taskMessageId: number;

  beforeAll(async () => {
    const contract = await createContract(t.db, { title: 'پروژهٔ پرش‌ها' });
    contractId = contract.id;
    await setMember(t.db, contractId, p.users.client, 'client');
    const taskId = await addTask(t.db, contractId);
    ids = [];
    // Eleven inserts leave ten usable ids: messages 1 to 4 are ids[0] to ids[3], and messages 6 to
    // 11 are ids[4] to ids[9].
    for (let i = 1; i <= 11; i++) {
      const m = await insertChatMessage(t.db, {
        contractId,
        senderId: p.users.client,
        body: `پیام ${i}`,
      });
      if (i === 5) {
        deletedId = m.id;
        // Only the flag is set and the text stays in the row, so the pages have to leave the
        // message out by its flag alone.
        await t.db
          .updateTable('chat_messages')
          .set({ is_deleted: 1 })
          .where('id', '=', m.id)
          .execute();
      } else ids.push(m.id);
      // Put in the middle of the chat so that their ids fall inside the ranges the pages read; at
      // either end a missing filter could go unnoticed.
      if (i === 7) {
        taskMessageId = (await insertChatMessage(t.db, { contractId, taskId, body: 'تسک' })).id;
        await insertChatMessage(t.db, { contractId: p.c2, body: 'دیگری' });
      }
    }
  });

  // The body is given as the assertion's message, so a refused query shows its error in the test
  // output.
  const get = async (query: string) => {
    const r = await call('GET', `/contracts/${contractId}/chat${query}`, p.tokens.client);
    expect(r.statusCode, r.body).toBe(200);
    return r.json<ChatPage>();
  };
  const shape = (page: ChatPage) => ({
    ids: page.items.map((m) => m.id),
    hasMore: page.hasMore,
    hasNewer: page.hasNewer,
    newerCount: page.newerCount,
  });

  // ids: 10 messages, indexes 0..9
  it.each([
    [
      'around the middle: half before it (with it), half after',
      (i: number[]) => `?take=4&aroundId=${i[5]}`,
      (i: number[]) => [i.slice(4, 8), true, true, 2],
    ],
    [
      'around the first: filled from the newer side',
      (i: number[]) => `?take=4&aroundId=${i[0]}`,
      (i: number[]) => [i.slice(0, 4), false, true, 6],
    ],
    [
      'around the newest: filled from the older side',
      (i: number[]) => `?take=4&aroundId=${i[9]}`,
      (i: number[]) => [i.slice(6), true, false, 0],
    ],
    [
      'around 0: the oldest page',
      () => `?take=3&aroundId=0`,
      (i: number[]) => [i.slice(0, 3), false, true, 7],
    ],
    [
      'around all of them',
      (i: number[]) => `?aroundId=${i[3]}`,
      (i: number[]) => [i, false, false, 0],
    ],
    [
      'after a message: the oldest after it',
      (i: number[]) => `?take=3&afterId=${i[2]}`,
      (i: number[]) => [i.slice(3, 6), true, true, 4],
    ],
    [
      'after 0: the first page of all',
      () => `?take=3&afterId=0`,
      (i: number[]) => [i.slice(0, 3), false, true, 7],
    ],
    [
      'after the newest: nothing, older there',
      (i: number[]) => `?afterId=${i[9]}`,
      () => [[], true, false, 0],
    ],
    [
      'before a message: what is newer is counted',
      (i: number[]) => `?take=2&beforeId=${i[6]}`,
      (i: number[]) => [i.slice(4, 6), true, true, 4],
    ],
    [
      'the newest page has nothing newer',
      () => '?take=2',
      (i: number[]) => [i.slice(8), true, false, 0],
    ],
  ] as const)('%s', async (_name, query, expected) => {
    // For example, take=4 around ids[5] gives indexes 4 and 5, then 6 and 7, leaving 8 and 9 as
    // the two newer. Around ids[0] the older side has only the message itself, so three come from
    // the newer side and six remain beyond. The cases are functions because the table is built
    // before beforeAll has filled ids.
    const [want, hasMore, hasNewer, newer] = expected(ids);
    expect(shape(await get(query(ids)))).toEqual({
      ids: want,
      hasMore,
      hasNewer,
      newerCount: newer,
    });
  });

  it('takes a deleted message, a task’s message or one of another chat as a position', async () => {
    // The position only marks a place in the order and need not be in the page: of the two asked
    // for, one comes from each side of the deleted message.
    const around = shape(await get(`?take=2&aroundId=${deletedId}`));
    expect(around.ids).toEqual([ids[3], ids[4]]);
    // The page starts at ids[6], the first message of this chat after the task's one.
    const after = shape(await get(`?take=2&afterId=${taskMessageId}`));
    expect(after.ids).toEqual(ids.slice(6, 8));
    const all = await get(`?aroundId=${ids[4]}`);
    expect(all.items.map((m) => m.body)).not.toContain('تسک');
    expect(all.items.map((m) => m.body)).not.toContain('دیگری');
  });

  it('counts newer messages only up to its cap', async () => {
    // A contract of its own, so that the ten messages the other tests index into stay as they are.
    const busy = await createContract(t.db, { title: 'پرحرف' });
    await setMember(t.db, busy.id, p.users.client, 'client');
    const first = await insertChatMessage(t.db, { contractId: busy.id, body: 'آغاز' });
    // With the first message as the whole page, 120 lie beyond it, and the count is expected to
    // stop at 100.
    for (let i = 0; i < 120; i++)
      await insertChatMessage(t.db, { contractId: busy.id, body: `${i}` });
    const r = await call('GET', `/contracts/${busy.id}/chat?take=1&afterId=0`, p.tokens.client);
    expect(r.json<ChatPage>()).toMatchObject({ hasNewer: true, newerCount: 100 });
    expect(r.json<ChatPage>().items.map((m) => m.id)).toEqual([first.id]);
  });

  it('tells the reader’s own read marker beside the others’', async () => {
    // The client is this contract's only member, so nobody else has a marker and the others' value
    // is 0.
    await call('POST', `/contracts/${contractId}/chat/read`, p.tokens.client, { upTo: ids[3] });
    expect(await get('?take=1')).toMatchObject({ readUpTo: ids[3], othersReadUpTo: 0 });
  });

  it.each([
    '?beforeId=5&afterId=3',
    '?aroundId=5&afterId=3',
    '?aroundId=5&beforeId=9',
    '?aroundId=-1',
    '?afterId=2147483648',
    '?aroundId=abc',
  ])('refuses %s with a Persian message', async (query) => {
    // Refused are two positions at once, a negative id, one past the largest signed 32-bit
    // integer, and text that is no number.
    const r = await call('GET', `/contracts/${contractId}/chat${query}`, p.tokens.client);
    expect(r.statusCode).toBe(400);
    // Checks only that the error has a character of the Arabic block, which Persian is written in,
    // not its wording.
    expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  describe('pins', () => {
    // Returns the raw response so that the outsider's status can be checked as well.
    const pins = async (who: 'client' | 'otherClient' = 'client') =>
      call('GET', `/contracts/${contractId}/chat/pins`, p.tokens[who]);

    it('lists the pinned messages newest first, whatever page is loaded, and never a deleted one', async () => {
      // Pinned in the order 0, 8, 2 and expected back as 8, 2, 0, so the list follows the age of
      // the messages and not the moment of pinning.
      for (const id of [ids[0], ids[8], ids[2]]) {
        const r = await call('POST', `/chat/messages/${id}/pin`, p.tokens.client, { pinned: true });
        expect(r.statusCode).toBe(200);
      }
      const r = await pins();
      expect(r.statusCode).toBe(200);
      expect(r.json<ChatPins>().items.map((m) => m.id)).toEqual([ids[8], ids[2], ids[0]]);
      // Takes a message out of the chat for good. The tests above count on all ten, so this one
      // has to run after them.
      await call('DELETE', `/chat/messages/${ids[2]}`, p.tokens.client);
      await call('POST', `/chat/messages/${ids[0]}/pin`, p.tokens.client, { pinned: false });
      expect((await pins()).json<ChatPins>().items.map((m) => m.id)).toEqual([ids[8]]);
    });

    it('answers another contract’s client as a missing contract', async () => {
      expect((await pins('otherClient')).statusCode).toBe(404);
    });
  });
});
