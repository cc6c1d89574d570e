// The chat's hub events as real clients of the official SignalR library receive them: who gets
// each one, exactly once, and the chat notification for those who are not connected.
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import type { ChatMessage } from '@karouj/contract/schemas';
import { beforeAll, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { postForm } from '../files/fixture.js';
import { Inbox } from '../hub/helpers.js';
import type { Who } from '../portal/fixture.js';

/**
 * Each connection opened in beforeAll gets this list, and the tests read these four events back
 * from the inboxes by name. An event newly put under test belongs here too.
 */
const EVENTS = [
  HubEvent.chatMessage,
  HubEvent.chatUpdated,
  HubEvent.chatRead,
  HubEvent.notification,
];

eachDialect('chat hub events', ({ t, p, call, connect: hub }) => {
  // Opened once and shared by all four tests; nothing here clears the boxes between them. Tests
  // therefore pick out their own message by id or body, or expect the full list of an event that
  // no other test causes, as with pins and read markers. The order matters too: the admin's box is
  // expected to hold no chat message in the first test, and the last test is the one that makes it
  // join.
  let inbox: Record<'client' | 'client2' | 'member' | 'otherClient' | 'admin', Inbox>;

  beforeAll(async () => {
    const connect = (who: Who) => hub(p.tokens[who], EVENTS);
    // the client twice (two devices); the manager stays offline
    inbox = {
      client: await connect('client'),
      client2: await connect('client'),
      member: await connect('member'),
      otherClient: await connect('otherClient'),
      admin: await connect('admin'),
    };
  });

  // Posts over HTTP, so the sender needs no connection: the manager, who has none, can write too.
  // The parsed answer is returned because the first test compares the pushed event with it field
  // by field.
  const send = async (who: Who, body: string, contractId = p.c1) => {
    const r = await call('POST', `/contracts/${contractId}/chat`, p.tokens[who], {
      body,
      replyToId: null,
    });
    expect(r.statusCode).toBe(201);
    return r.json<ChatMessage>();
  };
  /** Ends a step: a message of contract 2 reaches its client after everything sent before it. */
  const settle = async () => {
    // The waiter is created before the send; created after it, the event could arrive first and
    // the wait would hang.
    const seen = inbox.otherClient.next(HubEvent.chatMessage);
    await send('otherClient', 'نشانه', p.c2);
    await seen;
    // The same again for the three connections of contract 1's members. Once each has its closing
    // message, an event still absent from those boxes was not sent, rather than being late, which
    // is what the "once" and "nothing" checks rely on.
    const c1 = inbox.member.next(HubEvent.chatMessage);
    const c1b = inbox.client.next(HubEvent.chatMessage);
    const c1c = inbox.client2.next(HubEvent.chatMessage);
    // Each settle leaves one more message from the manager in contract 1's chat, which the first
    // test's channel check takes into account.
    await send('manager', 'پایان گام');
    await Promise.all([c1, c1b, c1c]);
  };
  // The events whose payload has a contractId, which c1Events filters on. The notification event
  // is left out and is read straight from the box.
  type ChatEvent =
    typeof HubEvent.chatMessage | typeof HubEvent.chatUpdated | typeof HubEvent.chatRead;
  const c1Events = <E extends ChatEvent>(box: Inbox, target: E) =>
    box.of(target).filter((e) => e.contractId === p.c1);

  it('sends "chatMessage" once to each connection of the contract’s members, and type 3 to those offline', async () => {
    // The sender is also a receiver: both of the client's devices are expected to get the message
    // it posted.
    const answer = await send('client', 'سلام به همه');
    await settle();
    for (const box of [inbox.client, inbox.client2, inbox.member]) {
      // Narrowed to this one id because settle adds messages of its own. Equality with a
      // one-element list checks both that the event came exactly once and that it carries the same
      // message as the HTTP answer.
      const got = c1Events(box, HubEvent.chatMessage).filter((m) => m.id === answer.id);
      expect(got).toEqual([answer]);
    }
    expect(answer).toMatchObject({ contractId: p.c1, taskId: null, body: 'سلام به همه' });
    // neither the other contract's client nor an admin outside the contract hears it
    expect(c1Events(inbox.otherClient, HubEvent.chatMessage)).toEqual([]);
    expect(inbox.admin.of(HubEvent.chatMessage)).toEqual([]);
    // the chat notification: stored and pushed only for the members without a connection
    for (const box of Object.values(inbox)) {
      expect(box.of(HubEvent.notification).filter((n) => n.type === 3)).toEqual([]);
    }
    const forManager = (await call('GET', '/notifications', p.tokens.manager)).json();
    expect(forManager.items).toContainEqual(
      expect.objectContaining({
        type: 3,
        title: 'پیام جدید از نگار کریمی',
        body: 'سلام به همه',
        link: `/Portal/Contracts/Details/${p.c1}?tab=chat&message=${answer.id}`,
      }),
    );
    // The last message is the manager's own from settle, yet one is unread: the client's. So a
    // member's own message is not counted, and sending it does not mark the earlier one read.
    const channels = (await call('GET', '/chat/channels', p.tokens.manager)).json();
    expect(channels.find((c: { contractId: number }) => c.contractId === p.c1)).toMatchObject({
      lastMessage: 'پایان گام',
      unreadCount: 1,
    });
  });

  // Six calls, five events: the second pin finds the message already pinned, so it answers 200 and
  // announces nothing.
  it('sends "chatUpdated" on pin, unpin and delete, once each, and nothing when nothing changed', async () => {
    const m = await send('member', 'برای سنجاق');
    const pin = (pinned: boolean) =>
      call('POST', `/chat/messages/${m.id}/pin`, p.tokens.client, { pinned });
    expect((await pin(true)).statusCode).toBe(200);
    expect((await pin(true)).statusCode).toBe(200);
    expect((await pin(false)).statusCode).toBe(200);
    // Pinned once more so that the delete has a pin to clear; its event then shows isPinned false
    // together with isDeleted true.
    await pin(true);
    const file = await postForm(t.app, `/contracts/${p.c1}/chat/file`, p.tokens.member, [], {
      name: 'پیوست.png',
      data: Buffer.from('png'),
    });
    expect((await call('DELETE', `/chat/messages/${m.id}`, p.tokens.member)).statusCode).toBe(204);
    expect(
      (await call('DELETE', `/chat/messages/${file.json().id}`, p.tokens.member)).statusCode,
    ).toBe(204);
    await settle();
    for (const box of [inbox.client, inbox.client2, inbox.member]) {
      const updates = c1Events(box, HubEvent.chatUpdated);
      expect(updates.map((u) => [u.id, u.isPinned, u.isDeleted])).toEqual([
        [m.id, true, false],
        [m.id, false, false],
        [m.id, true, false],
        [m.id, false, true],
        [file.json().id, false, true],
      ]);
      // a deleted message travels without its text, file or reply
      expect(updates.slice(3).map((u) => [u.body, u.file, u.replyTo])).toEqual([
        [null, null, null],
        [null, null, null],
      ]);
    }
    expect(inbox.otherClient.of(HubEvent.chatUpdated)).toEqual([]);
    expect(inbox.admin.of(HubEvent.chatUpdated)).toEqual([]);
  });

  it('sends "chatRead" once when a member’s marker moves, never when it stays', async () => {
    const a = await send('member', 'خواندنی ۱');
    const b = await send('member', 'خواندنی ۲');
    const read = (who: Who, upTo: number) =>
      call('POST', `/contracts/${p.c1}/chat/read`, p.tokens[who], { upTo });
    // Of these four reports only the first moves a member's marker. The second repeats it, the
    // third would move it back, and the admin is not a member of the contract, so its report is
    // not announced.
    await read('client', a.id);
    await read('client', a.id);
    await read('client', a.id - 1);
    await read('admin', b.id);
    const last = inbox.member.next(HubEvent.chatRead);
    // Far above any id here, yet accepted: the marker lands on b.id, the newest message at that
    // moment. This has to come before settle, whose message would otherwise be the newest.
    await read('client', 2147483647);
    await last;
    await settle();
    // the second report is cut to the newest message there was
    const reads = c1Events(inbox.member, HubEvent.chatRead);
    expect(reads).toEqual([
      { contractId: p.c1, taskId: null, userId: p.users.client, upTo: a.id },
      { contractId: p.c1, taskId: null, userId: p.users.client, upTo: b.id },
    ]);
    expect(reads.filter((r) => r.userId === p.users.admin)).toEqual([]);
    expect(c1Events(inbox.otherClient, HubEvent.chatRead)).toEqual([]);
    // the reader's own devices hear it too (the app ignores its own)
    expect(c1Events(inbox.client2, HubEvent.chatRead)).toEqual(reads);
  });

  it('gives an administrator who opens the conversation its events until it is closed, and an outsider none', async () => {
    const c1Bodies = (box: Inbox) => c1Events(box, HubEvent.chatMessage).map((m) => m.body);
    await inbox.admin.connection.invoke(HubMethod.JoinChat, p.c1);
    // The call itself must not fail, or the await would reject; the refusal shows only in the
    // outsider receiving nothing of contract 1.
    await inbox.otherClient.connection.invoke(HubMethod.JoinChat, p.c1);
    // a member leaving what membership gives keeps it
    await inbox.member.connection.invoke(HubMethod.LeaveChat, p.c1);
    await send('manager', 'برای مدیر سامانه');
    await settle();
    expect(c1Bodies(inbox.admin)).toContain('برای مدیر سامانه');
    expect(c1Bodies(inbox.member)).toContain('برای مدیر سامانه');
    expect(c1Bodies(inbox.otherClient)).toEqual([]);
    // a membership change elsewhere reads the admin's groups again: the open conversation stays
    await t.app.hub.regroup(p.users.admin);
    await send('manager', 'پس از بازخوانی');
    await settle();
    expect(c1Bodies(inbox.admin)).toContain('پس از بازخوانی');
    await inbox.admin.connection.invoke(HubMethod.LeaveChat, p.c1);
    await send('manager', 'پس از بستن');
    await settle();
    // The member's box is checked for the same text below, so its absence here comes from leaving
    // the conversation and not from a message that was never sent out.
    expect(c1Bodies(inbox.admin)).not.toContain('پس از بستن');
    expect(c1Bodies(inbox.member)).toContain('پس از بستن');
  });
});
