// The hub without the portal: an application's own groups and methods, on the official client.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubPlugin } from '../../src/hub/index.js';
import { authenticate, client, flush, Inbox, sign, until } from './helpers.js';

// Runs the hub plugin on a bare Fastify server, with groups and one method supplied by the test,
// and talks to it through real SignalR connections. `teams` is the mutable source the server reads
// groups from, so changing it and calling `refreshGroups` moves a live connection. Each `connect`
// pairs a connection with an inbox, and `flush` runs before inboxes are compared, so an empty
// inbox means nothing was sent.
describe('the generic hub', () => {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const teams = new Map<number, string[]>([
    [1, ['team:red']],
    [2, ['team:red']],
    [3, ['team:blue']],
  ]);
  let url = '';

  beforeAll(async () => {
    await app.register(hubPlugin, {
      authenticate,
      groupsFor: async (userId) => teams.get(userId) ?? [],
      allowedOrigins: [],
      path: '/game',
    });
    // "Shout": the caller's words to the others of a team the caller is in
    app.hub.addMethod('Shout', (caller, [team, words]) => {
      if (typeof team !== 'string' || !caller.inGroup(team)) throw new Error('not in that team');
      // The count lives in the caller's `items`, so user 1's two shouts carry 1 then 2, and user
      // 2's first one starts again at 1.
      const said = Number(caller.items.get('said') ?? 0) + 1;
      caller.items.set('said', said);
      return app.hub.toGroup(
        team,
        'shout',
        { from: caller.userId, words, said },
        { exceptUserId: caller.userId },
      );
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/game`;
  });
  afterAll(() => app.close());

  async function connect(userId: number) {
    const connection = client(url, await sign(userId));
    // `flush` sends its marker as a notification by default, so without that target here its wait
    // would time out.
    const inbox = new Inbox(connection, ['shout', 'notification']);
    await connection.start();
    return { connection, inbox, userId };
  }

  it('joins the groups the application names, and runs its methods', async () => {
    const [red1, red2, blue] = [await connect(1), await connect(2), await connect(3)];
    try {
      // The method was added as `Shout`; this call must still find it, since names match whatever
      // their case.
      await red1.connection.invoke('shout', 'team:red', 'سلام');
      await red1.connection.invoke('Shout', 'team:red', 'باز');
      await expect(red1.connection.invoke('Shout', 'team:blue', 'x')).rejects.toThrow();
      await expect(red1.connection.invoke('Whisper', 'team:red')).rejects.toThrow();
      await flush(app.hub, [red1, red2, blue]);
      expect(red2.inbox.of('shout')).toEqual([
        { from: 1, words: 'سلام', said: 1 },
        { from: 1, words: 'باز', said: 2 },
      ]);
      expect(red1.inbox.of('shout')).toEqual([]);
      expect(blue.inbox.of('shout')).toEqual([]);

      teams.set(3, ['team:red']);
      await app.hub.refreshGroups(3);
      await until(() => app.hub.groupsOf(blue.connection.connectionId!).includes('team:red'));
      expect(app.hub.groupsOf(blue.connection.connectionId!).sort()).toEqual([
        'team:red',
        'user:3',
      ]);
      // User 3's inbox was empty until here, so this shout arriving shows the refreshed group is
      // used for delivery, not just listed.
      await red2.connection.invoke('Shout', 'team:red', 'خوش آمدی');
      await flush(app.hub, [blue]);
      expect(blue.inbox.of('shout')).toEqual([{ from: 2, words: 'خوش آمدی', said: 1 }]);
    } finally {
      await Promise.all([red1, red2, blue].map((p) => p.connection.stop()));
    }
  });
});
