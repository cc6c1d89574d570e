// The hub inside the whole portal app: real tokens from sign-in, memberships from the database,
// and sign-out ending the hub connection for good.
import { HubEvent } from '@karouj/contract/hub';
import type { LoginAnswer } from '@karouj/contract/schemas';
import { HubConnectionState } from '@microsoft/signalr';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyAccessToken } from '../../src/auth/tokens.js';
import { texts } from '../../src/hub/messages.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, login, makeTestApp, type TestApp } from '../helpers.js';
import { Inbox, WAIT_MS, client, withTimeout } from './helpers.js';

// Runs the complete app per dialect and checks how sign-in sessions govern hub connections. Users
// and memberships are written straight to the database, tokens come from the login route, and the
// hub is reached either by the SignalR client over a real port or by injected requests. Sessions
// are then ended by logout or by a deactivation event, and the tests watch the connection close or
// its requests turn into 401. Each test builds its own app, which is closed after it.
describe.each(dialects)('hub in the portal app (%s)', (dialect) => {
  let t: TestApp;
  // The optional call covers a first test that fails before the app has been assigned.
  afterEach(() => t?.close());

  it('connects with a sign-in token, joins contract groups and ends at sign-out', async () => {
    t = await makeTestApp(dialect);
    const user = await createUser(t.db, {
      name: 'مریم',
      email: 'm@x.test',
      password: 'secret-pass-1',
    });
    const contract = await createContract(t.db, { title: 'سایت' });
    // Stored before the client connects, so the membership is already there when the hub works out
    // which contract groups the connection joins.
    await setMember(t.db, contract.id, user.id, 'client');
    const signIn = (await login(t.app, 'm@x.test', 'secret-pass-1')).json<LoginAnswer>();
    // The SignalR client needs a real socket, which injected requests don't provide. Port 0 lets
    // the system pick a free port, read back from the server's address.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const connection = client(`http://127.0.0.1:${port}/hubs/portal`, signIn.accessToken);
    const inbox = new Inbox(connection, [HubEvent.taskChanged]);
    await connection.start();
    expect(await t.app.hub.isConnected(user.id)).toBe(true);
    const event = inbox.next(HubEvent.taskChanged);
    // Addressed to the contract and not to the user, so its arrival proves that the connection
    // joined the group through the stored membership.
    await t.app.realtime.toContract(contract.id, HubEvent.taskChanged, {
      contractId: contract.id,
      taskId: 1,
    });
    expect(await event).toEqual({ contractId: contract.id, taskId: 1 });

    // Registered before the logout: a handler added after the connection had closed would not be
    // called, and the wait would time out.
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    const logout = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      payload: { refreshToken: signIn.refreshToken },
    });
    expect(logout.statusCode).toBe(200);
    expect((await withTimeout(closed, WAIT_MS, 'close'))?.message).toContain(texts.sessionRevoked);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
  });
});

describe.each(dialects)("a connection's own requests with an expired token (%s)", (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  /** An access token of the portal's own signing that expired a minute ago. */
  const expiredToken = (userId: number, sessionId: string) =>
    new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuer('karouj-portal')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 1000)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(t.config.tokenSecret));

  // One expired token is tried in several places. It is accepted for a send on the connection its
  // session opened, and refused for a new negotiation, for the REST API and, after logout, on that
  // same connection. What counts there is that the session is alive, not the token's expiry.
  it('serves them while the session lives, and nothing else', async () => {
    t = await makeTestApp(dialect);
    const user = await createUser(t.db, {
      name: 'سینا',
      email: 's@x.test',
      password: 'secret-pass-1',
    });
    const signIn = (await login(t.app, 's@x.test', 'secret-pass-1')).json<LoginAnswer>();
    // Read from the genuine token, because the expired one must carry the same session id to be
    // matched with this connection.
    const sessionId = (await verifyAccessToken(t.app, signIn.accessToken))!.sessionId;
    const hub = (method: string, url: string, token: string, payload?: string) =>
      t.app.inject({
        method,
        url: `/hubs/portal${url}`,
        headers: { authorization: `Bearer ${token}` },
        payload,
      });
    const negotiated = (
      await hub('POST', '/negotiate?negotiateVersion=1', signIn.accessToken)
    ).json();
    const id = String(negotiated.connectionToken);
    // The first poll, made with the valid token, starts the long-polling transport; the sends
    // below need a connection that has got this far.
    expect((await hub('GET', `?id=${id}`, signIn.accessToken)).statusCode).toBe(200);

    const stale = await expiredToken(user.id, sessionId);
    // SignalR's JSON protocol ends each record with the character 0x1E, so the handshake needs it
    // too.
    const handshake = `{"protocol":"json","version":1}\x1e`;
    expect((await hub('POST', `?id=${id}`, stale, handshake)).statusCode).toBe(200);
    // anywhere else, the same token is refused
    expect((await hub('POST', '/negotiate?negotiateVersion=1', stale)).statusCode).toBe(401);
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/api/v1/auth/me',
          headers: { authorization: `Bearer ${stale}` },
        })
      ).statusCode,
    ).toBe(401);
    // an expired token of another session of the same user does not serve this connection
    expect(
      (
        await hub(
          'POST',
          `?id=${id}`,
          await expiredToken(user.id, 'other-session'),
          '{"type":6}\x1e',
        )
      ).statusCode,
    ).toBe(401);

    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      payload: { refreshToken: signIn.refreshToken },
    });
    // The token and connection id are the ones that got 200 above; the logout is what turns the
    // answer into 401. The body is a SignalR ping record.
    expect((await hub('POST', `?id=${id}`, stale, '{"type":6}\x1e')).statusCode).toBe(401);
  });

  it('ends a deactivated user’s open WebSocket for good', async () => {
    t = await makeTestApp(dialect);
    const user = await createUser(t.db, {
      name: 'نیما',
      email: 'n@x.test',
      password: 'secret-pass-1',
    });
    const signIn = (await login(t.app, 'n@x.test', 'secret-pass-1')).json<LoginAnswer>();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The reconnect delays of 0 and 50 ms matter: they make the client willing to retry, so the
    // zero count below shows that the close itself forbade it.
    const connection = client(
      `http://127.0.0.1:${port}/hubs/portal`,
      signIn.accessToken,
      undefined,
      [0, 50],
    );
    let reconnecting = 0;
    connection.onreconnecting(() => reconnecting++);
    await connection.start();
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    // The event is emitted directly, so this covers the hub's reaction to a deactivation and not
    // the route or query that performs one.
    t.app.authEvents.emit('userDeactivated', { userId: user.id });
    expect((await withTimeout(closed, WAIT_MS, 'close'))?.message).toContain(texts.userDeactivated);
    expect(reconnecting).toBe(0);
  });
});
