// "TypingMain" floods: however often one connection says it is typing in a contract, the other
// members hear it at most once per interval, per connection and contract.
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, Inbox, sign, startServer, type TestServer } from './helpers.js';

describe('typing relays', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      memberships: new Map([
        [1, [10, 11]],
        [2, [10, 11]],
        [3, [10]],
      ]),
    });
  });
  afterAll(() => server.close());

  async function connect(userId: number) {
    const connection = client(server.hubUrl, await sign(userId));
    const inbox = new Inbox(connection, [HubEvent.typing, HubEvent.notification]);
    await connection.start();
    return { connection, inbox };
  }

  it('relays a flood from one socket about once a second, each contract and typist on its own', async () => {
    const typist = await connect(1);
    const other = await connect(3);
    const listener = await connect(2);
    try {
      const started = Date.now();
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 100; i++) {
          void typist.connection.send(HubMethod.TypingMain, 10);
          void typist.connection.send(HubMethod.TypingMain, 11);
        }
        // Invocations of one connection run in order: once this is answered, all were handled.
        await typist.connection.invoke(HubMethod.TypingMain, 10);
      }
      await other.connection.invoke(HubMethod.TypingMain, 10);
      const elapsed = Date.now() - started;
      // Events to one connection arrive in order: after this marker, every relay has arrived.
      const marker = listener.inbox.next(HubEvent.notification);
      await server.app.hub.toUser(2, HubEvent.notification, { marker: true });
      await marker;

      const heard = listener.inbox.of(HubEvent.typing);
      const count = (userId: number, contractId: number) =>
        heard.filter((e) => e.userId === userId && e.contractId === contractId).length;
      const most = 1 + Math.ceil(elapsed / 1000);
      for (const contractId of [10, 11]) {
        expect(count(1, contractId)).toBeGreaterThanOrEqual(1);
        expect(count(1, contractId)).toBeLessThanOrEqual(most);
      }
      expect(count(3, 10)).toBe(1);
    } finally {
      await Promise.all([typist, other, listener].map((c) => c.connection.stop()));
    }
  });
});
