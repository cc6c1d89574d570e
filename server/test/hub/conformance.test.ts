// The official client against the hub, on each of the three transports.
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import { HubConnectionState } from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import { texts } from '../../src/hub/messages.js';
import {
  carried,
  Inbox,
  client,
  sign,
  startServer,
  transports,
  until,
  WAIT_MS,
  withTimeout,
  type TestServer,
} from './helpers.js';

/**
 * Runs the same set of checks with the SignalR client once per transport, covering event delivery,
 * typing relay, reconnects, idle periods, refused tokens and revoked sessions. Tests start a
 * server through one helper and connect through another, and both register what they open in
 * module-level lists. The hook after each test empties those lists, stopping clients before
 * servers. Events are pushed straight through the server's hub or realtime object and awaited in
 * the client's inbox.
 */
const servers: TestServer[] = [];
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. Errors are
  // swallowed so that one failed stop, for example of a client already closed, doesn't keep the
  // servers below from being closed.
  await Promise.all(stops.splice(0).map((stop) => stop().catch(() => undefined)));
  await Promise.all(servers.splice(0).map((server) => server.close().catch(() => undefined)));
});

async function serve(options: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer(options);
  servers.push(server);
  return server;
}

describe.each(transports)('official client over %s', (_name, transport) => {
  // Maps user ids to contract ids: users 1 and 2 share contract 10, and user 3 is alone in 20. A
  // new map per call keeps tests from sharing changes.
  const memberships = () =>
    new Map([
      [1, [10]],
      [2, [10]],
      [3, [20]],
    ]);

  async function connect(
    server: TestServer,
    userId: number,
    delays?: number[],
    timeouts?: Parameters<typeof client>[4],
  ) {
    const token = await sign(userId);
    const connection = client(server.hubUrl, token, transport, delays, timeouts);
    // Registered before the start, so a connection whose start fails or hangs is stopped as well.
    stops.push(() => connection.stop());
    // The inbox is attached before the connection opens, so events sent right after the handshake
    // already have a handler.
    const inbox = new Inbox(connection, [
      HubEvent.notification,
      HubEvent.typing,
      HubEvent.chatMessage,
    ]);
    await connection.start();
    return { connection, inbox };
  }

  it('connects and receives user and contract events', async () => {
    const server = await serve({ memberships: memberships() });
    const { connection, inbox } = await connect(server, 1);
    expect(connection.state).toBe(HubConnectionState.Connected);
    expect(connection.connectionId).toMatch(/^[\w-]{22}$/);

    const notification = inbox.next(HubEvent.notification);
    // Line breaks and the record separator inside a payload must not break any framing.
    const title = 'سلام\nدنیا\x1e!';
    await server.app.hub.toUser(1, HubEvent.notification, { title, type: 3 });
    expect(await notification).toEqual({ title, type: 3 });

    const message = inbox.next(HubEvent.chatMessage);
    await server.app.realtime.toContract(
      10,
      HubEvent.chatMessage,
      carried({ id: 5, contractId: 10, text: 'hi' }),
    );
    expect(await message).toEqual({ id: 5, contractId: 10, text: 'hi' });
  });

  it('relays TypingMain to the other members of the contract only', async () => {
    const server = await serve({ memberships: memberships() });
    const typist = await connect(server, 1);
    const colleague = await connect(server, 2);

    const typing = colleague.inbox.next(HubEvent.typing);
    // An invoke settles when the server answers the invocation, so this also proves that the hub
    // completes the call, with no result value.
    await expect(typist.connection.invoke(HubMethod.TypingMain, 10)).resolves.toBeUndefined();
    expect(await typing).toEqual({ contractId: 10, taskId: null, userId: 1 });

    // A later user event arrives after any typing event would have: the typist got none.
    const marker = typist.inbox.next(HubEvent.notification);
    await server.app.hub.toUser(1, HubEvent.notification, { marker: true });
    await marker;
    expect(typist.inbox.of(HubEvent.typing)).toEqual([]);
  });

  it('reconnects with a new connection id after the server restarts', async () => {
    const memberMap = memberships();
    // Started without the registering helper because the test closes this server itself, partway
    // through.
    const first = await startServer({ memberships: memberMap });
    // The delays add up to 9,150 ms of retrying, which leaves the second server time to come up
    // and stays below the 20-second wait for the reconnect.
    const { connection, inbox } = await connect(
      first,
      1,
      [0, 50, 100, 200, 300, 500, 1000, 2000, 5000],
    );
    const oldId = connection.connectionId;
    let reconnecting = 0;
    connection.onreconnecting(() => reconnecting++);
    const reconnected = new Promise<string | undefined>((resolve) =>
      connection.onreconnected(resolve),
    );

    await first.close();
    // It must take over the first server's port, since the client keeps retrying the address it
    // was built with. The membership map is passed on as well.
    const second = await serve({ port: first.port, memberships: memberMap });
    const newId = await withTimeout(reconnected, 20_000, 'reconnect');

    // The client raises this once per lost connection and not once per retry, so the count stays 1
    // however many delays were used up.
    expect(reconnecting).toBe(1);
    expect(newId).toBeTruthy();
    expect(newId).not.toBe(oldId);
    const notification = inbox.next(HubEvent.notification);
    await second.app.hub.toUser(1, HubEvent.notification, { again: true });
    expect(await notification).toEqual({ again: true });
  });

  it('stays connected across idle keep-alive and poll-hold periods', async () => {
    // Keep-alives and poll holds ten times as often as either side's timeout, so that a loaded
    // machine's pauses do not pass for a silent peer.
    const server = await serve({
      memberships: memberships(),
      keepAliveMs: 100,
      clientTimeoutMs: 1000,
      pollTimeoutMs: 100,
    });
    const { connection, inbox } = await connect(server, 1, undefined, {
      serverTimeoutMs: 1000,
      keepAliveMs: 100,
    });
    let closed = false;
    connection.onclose(() => (closed = true));
    // Idle for longer than both timeouts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // An event sent after the idle period arrives, so no Close came before it.
    const notification = inbox.next(HubEvent.notification);
    await server.app.hub.toUser(1, HubEvent.notification, { late: true });
    expect(await notification).toEqual({ late: true });
    expect(connection.state).toBe(HubConnectionState.Connected);
    expect(closed).toBe(false);
  });

  it('rejects a bad token at negotiation with 401', async () => {
    const server = await serve();
    // The negative lifetime produces a properly signed token that is already past its expiry, so
    // the loop covers both an unreadable token and an outdated one.
    const expired = await sign(1, 's', '-1m');
    for (const token of ['not-a-token', expired]) {
      const connection = client(server.hubUrl, token, transport);
      await expect(connection.start()).rejects.toThrow(/Status code '401'/);
      expect(connection.state).toBe(HubConnectionState.Disconnected);
    }
  });

  it('stops for good when the session is revoked', async () => {
    const server = await serve({ memberships: memberships() });
    // Reconnect delays are supplied on purpose: with none, the client wouldn't retry anyway and
    // the zero count would prove nothing.
    const { connection } = await connect(server, 1, [0, 50, 100]);
    let reconnecting = 0;
    connection.onreconnecting(() => reconnecting++);
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));

    // The session id must be the one the signing helper uses by default, as the connection was
    // opened without naming a session.
    server.authEvents.emit('sessionRevoked', { userId: 1, sessionId: 'session-1' });
    const error = await withTimeout(closed, WAIT_MS, 'close');

    expect(error?.message).toContain(texts.sessionRevoked);
    expect(reconnecting).toBe(0);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    // Polled, not asserted at once, because the client may see the close before the server has
    // dropped the connection from its count.
    await until(() => server.app.hub.stats().connections === 0);
  });
});
