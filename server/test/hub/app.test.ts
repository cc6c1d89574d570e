// The hub inside the whole portal app: real tokens from sign-in, memberships from the database,
// and sign-out ending the hub connection for good.
import { HubConnectionState } from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import { texts } from '../../src/hub/messages.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, login, makeTestApp, type TestApp } from '../helpers.js';
import { Inbox, WAIT_MS, client, withTimeout } from './helpers.js';

describe.each(dialects)('hub in the portal app (%s)', (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('connects with a sign-in token, joins contract groups and ends at sign-out', async () => {
    t = await makeTestApp(dialect);
    const user = await createUser(t.db, {
      name: 'مریم',
      email: 'm@x.test',
      password: 'secret-pass-1',
    });
    const contract = await createContract(t.db, { title: 'سایت' });
    await setMember(t.db, contract.id, user.id, 'client');
    const signIn = (await login(t.app, 'm@x.test', 'secret-pass-1')).json<{
      accessToken: string;
      refreshToken: string;
    }>();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const connection = client(`http://127.0.0.1:${port}/hubs/portal`, signIn.accessToken);
    const inbox = new Inbox(connection, ['taskChanged']);
    await connection.start();
    expect(await t.app.hub.isConnected(user.id)).toBe(true);
    const event = inbox.next('taskChanged');
    await t.app.realtime.toContract(contract.id, 'taskChanged', {
      contractId: contract.id,
      taskId: 1,
    });
    expect(await event).toEqual({ contractId: contract.id, taskId: 1 });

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
