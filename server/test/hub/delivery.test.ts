// Event delivery under load: bursts raised in one tick, large frames and clients that stop reading.
import { HubEvent } from '@karouj/contract/hub';
import type { TaskChanged } from '@karouj/contract/schemas';
import { HubConnectionState } from '@microsoft/signalr';
import { afterEach, describe, expect, it } from 'vitest';
import { texts } from '../../src/hub/messages.js';
import {
  carried,
  RS,
  RawPeer,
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
 * Puts load on event delivery and checks that nothing is lost, reordered or misframed. Raw peers
 * expose the individual frames and can stop reading, while the SignalR client shows what an
 * application would receive. Sends are mostly fired without awaiting, so that many are queued in
 * one tick. Clients and servers are collected in two lists that are emptied after each test,
 * clients first.
 */
const servers: TestServer[] = [];
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  // The async wrapper lets plain and promise-returning cleanups share one list, and turns a
  // synchronous throw into a rejection.
  await Promise.all(cleanups.splice(0).map(async (cleanup) => cleanup()));
  await Promise.all(servers.splice(0).map((server) => server.close().catch(() => undefined)));
});

async function serve(memberships: [number, number[]][]) {
  const server = await startServer({ memberships: new Map(memberships) });
  servers.push(server);
  return server;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('WebSocket framing', () => {
  it('frames every payload length right when a burst leaves in one write', async () => {
    const server = await serve([[1, [10]]]);
    const peer = await RawPeer.open(server, await sign(1));
    cleanups.push(() => peer.close());
    // The size of the record with an empty pad: 59 characters plus the separator, 60 bytes. A
    // target of 125 therefore gets a pad of 65, and the first target gets none.
    const overhead = Buffer.byteLength(
      `{"type":1,"target":"notification","arguments":[{"pad":""}]}${RS}`,
    );
    // Around each change of the length field's size, and past the size that is written early.
    const lengths = [overhead, 125, 126, 127, 65_535, 65_536, 200_000];
    // No send is awaited, so all seven are raised in the same tick. Awaiting each would let them
    // leave separately and miss the burst being tested.
    for (const length of lengths) {
      void server.app.hub.toUser(1, HubEvent.notification, { pad: 'x'.repeat(length - overhead) });
    }
    // The one extra frame comes ahead of the events, and slice(1) drops it before the sizes are
    // compared.
    await until(() => peer.frames.length === lengths.length + 1);
    expect(peer.frames.slice(1).map((f) => Buffer.byteLength(f))).toEqual(lengths);
  });
});

describe.each(transports)('a burst over %s', (_name, transport) => {
  it('arrives whole and in order, before the Close of a revoke raised in the same tick', async () => {
    const server = await serve([[1, [10]]]);
    const connection = client(server.hubUrl, await sign(1), transport);
    cleanups.push(() => connection.stop());
    const received: number[] = [];
    connection.on(HubEvent.taskChanged, (payload: { taskId: number }) =>
      received.push(payload.taskId),
    );
    const closed = new Promise<Error | undefined>((resolve) => connection.onclose(resolve));
    await connection.start();

    for (const taskId of range(300))
      void server.app.realtime.toContract(10, HubEvent.taskChanged, carried({ taskId }));
    // Raised right behind the 300 events without yielding. If the close overtook the queue, the
    // received list would end before 299.
    void server.app.hub.revokeSession('session-1');

    const error = await withTimeout(closed, WAIT_MS, 'close');
    expect(error?.message).toContain(texts.sessionRevoked);
    expect(connection.state).toBe(HubConnectionState.Disconnected);
    expect(received).toEqual(range(300));
  });
});

describe('back-pressure', () => {
  it('drops a client that stops reading while the others get every event once', async () => {
    const server = await serve([
      [1, [10]],
      [2, [10]],
    ]);
    const slow = await RawPeer.open(server, await sign(1));
    const fast = await RawPeer.open(server, await sign(2));
    cleanups.push(
      () => slow.socket.terminate(),
      () => fast.close(),
    );
    // Pausing the socket keeps it open but unread, so data for this peer piles up on the server's
    // side.
    slow.socket.pause();

    const pad = 'x'.repeat(32 * 1024);
    let sent = 0;
    // Each pass queues four events of a little over 32 KiB, about 128 KiB. The cap of 4,000 events
    // ends the loop if the slow peer is never dropped, and the connection count below then fails
    // the test.
    while (server.app.hub.stats().connections === 2 && sent < 4000) {
      for (let i = 0; i < 4; i++) {
        void server.app.realtime.toContract(
          10,
          HubEvent.taskChanged,
          carried({ taskId: sent++, pad }),
        );
      }
      // Yields to the event loop; without it neither the sockets nor the reading peer would make
      // progress between passes.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(server.app.hub.stats().connections).toBe(1);

    // Counts records, not frames, because several records may arrive in one frame. The extra one
    // precedes the events and is sliced off below.
    await until(() => fast.records.length === sent + 1, 10_000);
    const taskIds = fast
      .parsed()
      .slice(1)
      .map((r) => (r.arguments as TaskChanged[])[0].taskId);
    // Comparing with the full range catches a lost, a repeated and a misplaced event at once.
    expect(taskIds).toEqual(range(sent));
  });
});
