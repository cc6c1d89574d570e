// Who gets what: user and contract groups, exclusion, exactly-once delivery and clean-up.
import { HubEvent, HubMethod, type HubEventName } from '@karouj/contract/hub';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import {
  carried,
  Inbox,
  client,
  flush,
  sign,
  startServer,
  until,
  type TestServer,
} from './helpers.js';

/**
 * Starts a fresh portal server for each test, connects users with real clients, sends events or
 * calls methods, and compares what each inbox holds. The server looks users up in the same
 * `memberships` map the tests hold, so a test can edit it and ask for a refresh. `settle` must
 * come before the comparisons: it waits until a marker sent after the events has reached each
 * peer, which makes both missing and duplicate deliveries visible. The list here includes
 * `notification` because that marker travels under it.
 */
const events = [HubEvent.notification, HubEvent.typing, HubEvent.chatMessage, HubEvent.taskChanged];
let server: TestServer;
let memberships: Map<number, number[]>;
let open: HubConnection[];

beforeEach(async () => {
  // 1 and 2 share contract 10; 1 is also in 11; 3 is only in 20.
  memberships = new Map([
    [1, [10, 11]],
    [2, [10]],
    [3, [20]],
  ]);
  server = await startServer({ memberships });
  open = [];
});

afterEach(async () => {
  // The clients stop first, so the server closes with no live connection left over from the test.
  await Promise.all(open.map((c) => c.stop()));
  await server.close();
});

async function connect(userId: number) {
  const connection = client(server.hubUrl, await sign(userId));
  const inbox = new Inbox(connection, events);
  await connection.start();
  open.push(connection);
  return { connection, inbox, userId };
}

/** Anything sent to these peers before has arrived once this resolves. */
const settle = (...peers: { inbox: Inbox; userId: number }[]) => flush(server.app.hub, peers);

const received = (inbox: Inbox, target: HubEventName) => inbox.of(target);

describe('delivery', () => {
  it('delivers a contract event to its members only, once each', async () => {
    const [one, two, three] = [await connect(1), await connect(2), await connect(3)];
    await server.app.realtime.toContract(10, HubEvent.taskChanged, { contractId: 10, taskId: 7 });
    // The second event, for contract 20, gives user 3 something to receive, so the test shows that
    // each event goes to the right contract and not merely that user 3 hears nothing.
    await server.app.realtime.toContract(20, HubEvent.taskChanged, { contractId: 20, taskId: 8 });
    await settle(one, two, three);
    expect(received(one.inbox, HubEvent.taskChanged)).toEqual([{ contractId: 10, taskId: 7 }]);
    expect(received(two.inbox, HubEvent.taskChanged)).toEqual([{ contractId: 10, taskId: 7 }]);
    expect(received(three.inbox, HubEvent.taskChanged)).toEqual([{ contractId: 20, taskId: 8 }]);
  });

  it('reaches every connection of a user once, even when named twice', async () => {
    const [phone, web, other] = [await connect(1), await connect(1), await connect(2)];
    // User 1 is named twice and has two connections; each connection must still get one copy, not
    // two.
    await server.app.hub.toUsers([1, 1], HubEvent.chatMessage, { id: 1 });
    await settle(phone, web, other);
    expect(received(phone.inbox, HubEvent.chatMessage)).toEqual([{ id: 1 }]);
    expect(received(web.inbox, HubEvent.chatMessage)).toEqual([{ id: 1 }]);
    expect(received(other.inbox, HubEvent.chatMessage)).toEqual([]);
  });

  it('leaves out every connection of the excepted user', async () => {
    const [phone, web, other] = [await connect(1), await connect(1), await connect(2)];
    // The exception is by user, not by connection: both of user 1's connections are in contract 10
    // and both stay silent.
    await server.app.realtime.toContract(10, HubEvent.chatMessage, carried({ id: 2 }), {
      exceptUserId: 1,
    });
    await settle(phone, web, other);
    expect(received(phone.inbox, HubEvent.chatMessage)).toEqual([]);
    expect(received(web.inbox, HubEvent.chatMessage)).toEqual([]);
    expect(received(other.inbox, HubEvent.chatMessage)).toEqual([{ id: 2 }]);
  });
});

describe('typing', () => {
  it('drops typing from a non-member, and reaches no one', async () => {
    const [one, two, outsider] = [await connect(1), await connect(2), await connect(3)];
    // A dropped typing call completes without an error, so the caller is not told that it had no
    // effect; the same holds below for an argument that is not a number.
    await expect(outsider.connection.invoke(HubMethod.TypingMain, 10)).resolves.toBeUndefined();
    // `send` asks for no completion, so this covers the path where the caller awaits no answer.
    await outsider.connection.send(HubMethod.TypingMain, 10);
    await expect(outsider.connection.invoke(HubMethod.TypingMain, 'x')).resolves.toBeUndefined();
    await settle(one, two, outsider);
    for (const peer of [one, two, outsider])
      expect(received(peer.inbox, HubEvent.typing)).toEqual([]);
  });

  it("reaches the caller's other devices not at all, colleagues once", async () => {
    const [typist, otherDevice, colleague] = [await connect(1), await connect(1), await connect(2)];
    await typist.connection.invoke(HubMethod.TypingMain, 10);
    await settle(typist, otherDevice, colleague);
    expect(received(colleague.inbox, HubEvent.typing)).toEqual([
      { contractId: 10, taskId: null, userId: 1 },
    ]);
    expect(received(typist.inbox, HubEvent.typing)).toEqual([]);
    expect(received(otherDevice.inbox, HubEvent.typing)).toEqual([]);
  });
});

describe('membership', () => {
  it('follows refreshMemberships for live connections', async () => {
    const [one, three] = [await connect(1), await connect(3)];
    // User 3 swaps contract 20 for 10. The live connection must both gain the new group and lose
    // the old one, so of the two events sent below just `n: 1` arrives.
    memberships.set(3, [10]);
    await server.app.realtime.refreshMemberships(3);
    await until(() =>
      server.app.hub.groupsOf(three.connection.connectionId!).includes('contract:10'),
    );
    await server.app.realtime.toContract(10, HubEvent.taskChanged, carried({ n: 1 }));
    await server.app.realtime.toContract(20, HubEvent.taskChanged, carried({ n: 2 }));
    await settle(one, three);
    expect(received(three.inbox, HubEvent.taskChanged)).toEqual([{ n: 1 }]);
    expect(server.app.hub.groupsOf(three.connection.connectionId!).sort()).toEqual([
      'contract:10',
      'user:3',
    ]);
  });

  it('reports presence and removes groups and connections on disconnect', async () => {
    const hub = server.app.hub;
    expect(await hub.isConnected(1)).toBe(false);
    const a = await connect(1);
    const b = await connect(2);
    expect(await hub.isConnected(1)).toBe(true);
    // The four groups are contract:10, contract:11, user:1 and user:2; contract:10 is shared by
    // both users and counts once.
    expect(hub.stats()).toEqual({ connections: 2, groups: 4, members: 2 });

    await a.connection.stop();
    // The server may notice the closed connection a little after the client's `stop` resolves, so
    // the count is polled before the rest is asserted.
    await until(() => hub.stats().connections === 1);
    expect(await hub.isConnected(1)).toBe(false);
    // contract:11 and user:1 had only that connection and are gone; contract:10 stays for user 2.
    expect(hub.stats()).toEqual({ connections: 1, groups: 2, members: 1 });

    await b.connection.stop();
    await until(() => hub.stats().connections === 0);
    expect(hub.stats()).toEqual({ connections: 0, groups: 0, members: 0 });
  });
});
