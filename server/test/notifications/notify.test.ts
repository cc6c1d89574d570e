// notify() against the real app, database and hub: who gets a row, who gets the push, and when.
import type { NotificationType } from '@karouj/contract/enums';
import { HubEvent } from '@karouj/contract/hub';
import { contractLink } from '@karouj/contract/links';
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { notify } from '../../src/modules/notifications/notify.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, makeTestApp, type TestApp } from '../helpers.js';
import { Inbox, client, flush, until } from '../hub/helpers.js';

// Runs the whole suite once per database. The tests share their users, rows and connections, so
// later ones compare with counts taken at their start instead of fixed totals.
describe.each(dialects)('notify (%s)', (dialect) => {
  let t: TestApp;
  let hubUrl: string;
  // The keys drive the creation loop in beforeAll, which fills in the ids.
  const users: Record<'actor' | 'online' | 'offline', number> = { actor: 0, online: 0, offline: 0 };
  const connections: HubConnection[] = [];
  const inboxes: Record<string, Inbox> = {};
  // For every push: whether its row was already readable when the event arrived.
  const storedWhenPushed: Promise<boolean>[] = [];

  beforeAll(async () => {
    t = await makeTestApp(dialect);
    for (const key of Object.keys(users) as (keyof typeof users)[]) {
      users[key] = (
        await createUser(t.db, { name: key, email: `${key}@x.test`, password: 'secret-pass-1' })
      ).id;
    }
    // The hub clients need a real socket, which injected requests do not provide. Port 0 lets the
    // system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Node types address() as an object, a string or null, so the port is read only after
    // narrowing.
    const address = t.app.server.address();
    hubUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/hubs/portal`;
    // The third user is left without a connection on purpose: the tests need a recipient who can
    // only be reached through a stored row.
    for (const key of ['actor', 'online'] as const) {
      const { accessToken } = await createSession(t.app, users[key], null);
      const connection = client(hubUrl, accessToken);
      // markers travel as chatMessage, so the notification listener below never sees them
      inboxes[key] = new Inbox(connection, [HubEvent.notification, HubEvent.chatMessage]);
      // Registered before start(), so no push can be missed. The query begins the moment the event
      // arrives, and its promise is kept for the test to await; checking later would not prove
      // that the row came first.
      connection.on(HubEvent.notification, (payload: { id: number }) => {
        storedWhenPushed.push(
          t.db
            .selectFrom('notifications')
            .select('id')
            .where('id', '=', payload.id)
            .executeTakeFirst()
            .then((r) => r !== undefined),
        );
      });
      await connection.start();
      connections.push(connection);
    }
    // The client may finish starting before the server has registered it, and the chat test
    // depends on isConnected being true.
    await until(() => t.app.hub.isConnected(users.online));
  });
  // The clients disconnect first, so the app does not close under open connections.
  afterAll(async () => {
    await Promise.all(connections.map((c) => c.stop()));
    await t.close();
  });

  const peer = (key: 'actor' | 'online') => ({ userId: users[key], inbox: inboxes[key] });

  // Ordered by id, so the last element is the most recently stored row.
  const rowsOf = (userId: number) =>
    t.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  it('stores one row per recipient without the actor, then pushes it to that user only', async () => {
    const link = contractLink(3, 'tasks', 9);
    // Set up before notify() is called, because the push may arrive before that call returns.
    const pushed = inboxes.online.next(HubEvent.notification);
    // Four ids go in, with one user repeated and the actor included; two rows must come out, one
    // for each other user.
    await notify(t.app, {
      userIds: [users.online, users.offline, users.online, users.actor],
      actorId: users.actor,
      type: 7,
      title: 'نظر جدید',
      body: 'روی کار «لوگو» نظر داده شد.',
      link,
    });

    expect(await rowsOf(users.actor)).toEqual([]);
    expect(await rowsOf(users.offline)).toHaveLength(1);
    const [row] = await rowsOf(users.online);
    expect(await rowsOf(users.online)).toHaveLength(1);
    expect(await pushed).toEqual({
      id: row.id,
      type: 7,
      title: 'نظر جدید',
      body: 'روی کار «لوگو» نظر داده شد.',
      link,
      isRead: false,
      createdTime: row.created_at,
    });
    // The column holds the number 0 where the pushed payload has the boolean false.
    expect(row.is_read).toBe(0);
    // A single true means one push in all, with its row already readable.
    expect(await Promise.all(storedWhenPushed)).toEqual([true]);
    // the actor's own connection heard nothing
    await flush(t.app.hub, [peer('actor'), peer('online')], HubEvent.chatMessage);
    expect(inboxes.actor.of(HubEvent.notification)).toEqual([]);
    expect(inboxes.online.of(HubEvent.notification)).toHaveLength(1);
  });

  it('sends chat notifications (type 3) only to users without a hub connection', async () => {
    // The preceding test has left a row and a push for this user, hence the comparison with
    // earlier counts.
    const before = (await rowsOf(users.online)).length;
    const heard = inboxes.online.of(HubEvent.notification).length;
    await notify(t.app, {
      userIds: [users.online, users.offline],
      actorId: users.actor,
      type: 3,
      title: 'پیام جدید',
      body: 'سلام',
      link: contractLink(3, 'chat'),
    });
    expect(await rowsOf(users.online)).toHaveLength(before);
    const offline = await rowsOf(users.offline);
    expect(offline.at(-1)).toMatchObject({
      type: 3,
      title: 'پیام جدید',
      link: contractLink(3, 'chat'),
    });
    await flush(t.app.hub, [peer('online')], HubEvent.chatMessage);
    expect(inboxes.online.of(HubEvent.notification)).toHaveLength(heard);
  });

  // 0 and 10 lie just outside 1 to 9, and 2.5 lies within it but is not whole. The cast gets them
  // past the compiler, so the check at run time is what refuses them.
  it.each([0, 10, 2.5])('refuses an unknown type (%s) and stores nothing', async (type) => {
    const before = (await rowsOf(users.offline)).length;
    await expect(
      notify(t.app, {
        userIds: [users.offline],
        type: type as NotificationType,
        title: 'x',
        body: '',
        link: null,
      }),
    ).rejects.toThrow(/type/);
    expect(await rowsOf(users.offline)).toHaveLength(before);
  });
});
