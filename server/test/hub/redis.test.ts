// Two hub instances sharing one real redis-server: events reach every member exactly once,
// whichever instance raised them, presence is seen across instances, and a session revoked, a
// member removed or a user deactivated on one instance is followed by the other at once.
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import type { HubConnection } from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../../src/hub/messages.js';
import { carried, Inbox, client, sign, startServer, until, type TestServer } from './helpers.js';
import { haveRedis, startRedis, type RedisServer } from './redis_server.js';

if (!haveRedis) console.warn('skipping the hub Redis tests: redis-server is not on PATH');

describe.skipIf(!haveRedis)('hub across two instances over Redis', () => {
  let redis: RedisServer | undefined;
  let a: TestServer;
  let b: TestServer;
  const open: HubConnection[] = [];
  const memberships = new Map([
    [1, [10]],
    [2, [10]],
    [4, [10]],
    [5, [10]],
  ]);

  beforeAll(async () => {
    redis = await startRedis();
    const redisUrl = redis.url;
    // The two instances must be given the same prefix to be one hub; the process id in it
    // separates runs of different processes.
    const redisPrefix = `hub-test-${process.pid}`;
    a = await startServer({ memberships, redisUrl, redisPrefix });
    b = await startServer({ memberships, redisUrl, redisPrefix });
  });

  // Clients stop first, then the servers, and redis last, so neither server loses its backplane
  // while closing. The optional calls cover a set-up that failed halfway.
  afterAll(async () => {
    await Promise.all(open.map((c) => c.stop()));
    await Promise.all([a?.close(), b?.close()]);
    redis?.stop();
  });

  async function connect(server: TestServer, userId: number) {
    const connection = client(server.hubUrl, await sign(userId));
    const inbox = new Inbox(connection, [
      HubEvent.chatMessage,
      HubEvent.typing,
      HubEvent.notification,
    ]);
    await connection.start();
    open.push(connection);
    return { connection, inbox };
  }

  it('delivers an event raised on one instance to members on both, once each', async () => {
    const onA = await connect(a, 1);
    const onB = await connect(b, 2);
    const got = [onA.inbox.next(HubEvent.chatMessage), onB.inbox.next(HubEvent.chatMessage)];
    await a.app.realtime.toContract(10, HubEvent.chatMessage, carried({ id: 1 }));
    await Promise.all(got);

    // Markers raised on the other instance come after anything duplicated would have.
    const markers = [onA.inbox.next(HubEvent.notification), onB.inbox.next(HubEvent.notification)];
    await b.app.hub.toUsers([1, 2], HubEvent.notification, { marker: true });
    await Promise.all(markers);
    expect(onA.inbox.of(HubEvent.chatMessage)).toEqual([{ id: 1 }]);
    expect(onB.inbox.of(HubEvent.chatMessage)).toEqual([{ id: 1 }]);

    // Typing on B reaches the member on A.
    const typing = onA.inbox.next(HubEvent.typing);
    await onB.connection.invoke(HubMethod.TypingMain, 10);
    expect(await typing).toEqual({ contractId: 10, taskId: null, userId: 2 });
  });

  it('sees presence across instances and revokes sessions everywhere', async () => {
    const onB = await connect(b, 3);
    await until(() => a.app.hub.isConnected(3));
    const closed = new Promise<Error | undefined>((resolve) => onB.connection.onclose(resolve));
    // The revocation is raised on a while b holds the socket, so it has to cross Redis to close
    // it.
    await a.app.hub.revokeSession('session-3');
    // SignalR passes no error to onclose after a stop by the client itself; a message shows that
    // the server ended the connection.
    expect((await closed)?.message).toBeTruthy();
    await until(async () => !(await a.app.hub.isConnected(3)));
  });

  it("takes a removed member out of the contract and ends a deactivated user's connections on every instance", async () => {
    const removed = await connect(b, 4);
    const stays = await connect(b, 5);
    await a.app.realtime.leaveContract(4, 10);
    const arrived = stays.inbox.next(HubEvent.chatMessage);
    await a.app.realtime.toContract(10, HubEvent.chatMessage, carried({ id: 2 }));
    await arrived;
    // a marker sent to the removed member after the event: had the event reached them, it would
    // have come first
    const marker = removed.inbox.next(HubEvent.notification);
    await a.app.hub.toUsers([4], HubEvent.notification, { marker: true });
    await marker;
    expect(removed.inbox.of(HubEvent.chatMessage)).toEqual([]);

    const closed = new Promise<Error | undefined>((resolve) => stays.connection.onclose(resolve));
    await a.app.hub.endUser(5);
    expect((await closed)?.message).toContain(texts.userDeactivated);
    await until(async () => !(await a.app.hub.isConnected(5)));
    expect(removed.connection.state).toBe('Connected');
  });
});
