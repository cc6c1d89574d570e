// WORKERS=N on one port, and SIGTERM: several workers share a SQLite file and pass hub events
// between them without Redis; a shutdown finishes the request in flight, sends hub clients off to
// reconnect, and exits 0, alone or as a cluster.
import { HubEvent } from '@karouj/contract/hub';
import { HttpTransportType } from '@microsoft/signalr';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Inbox, client, until } from '../hub/helpers.js';
import { startServerProcess, type ServerProcess } from '../process.js';
import { withTimeout } from '../wait.js';

/**
 * A child that has already exited emits no second 'exit' event, so its stored code is looked at
 * first; a listener alone would then wait for ever. A child ended by a signal gives null, which
 * fails a check for 0.
 */
const exited = (server: ServerProcess) =>
  new Promise<number | null>((resolve) => {
    if (server.child.exitCode !== null) return resolve(server.child.exitCode);
    server.child.once('exit', (code) => resolve(code));
  });

async function api(
  origin: string,
  token: string | null,
  method: string,
  url: string,
  body?: unknown,
) {
  const res = await fetch(`${origin}/api/v1${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      // a new connection each time, so the cluster hands requests to every worker
      connection: 'close',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is empty or not JSON becomes {}, so a caller can still check the status instead of
  // failing on the parse.
  return {
    status: res.status,
    body: (await res.json().catch(() => ({}))) as Record<string, unknown>,
  };
}

const signIn = async (origin: string, email: string) =>
  (await api(origin, null, 'POST', '/auth/login', { email, password: 'demo-1234' })).body
    .accessToken as string;

describe('three workers on one SQLite file, without Redis', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    // The demo data supplies the two accounts and the contract 1 that the test below writes to.
    server = await startServerProcess({ WORKERS: '3' }, { args: ['--demo'] });
  }, 120_000);
  afterAll(() => server?.stop());

  it('takes concurrent writes from every worker and delivers each hub event once', async () => {
    const manager = await signIn(server.origin, 'manager@example.com');
    const customer = await signIn(server.origin, 'client@example.com');
    const hubs = [];
    const inboxes: Inbox[] = [];
    // Five connections for two accounts over three transports. Both accounts take part in contract
    // 1, so every inbox should receive every message, whoever wrote it.
    for (const [token, transport] of [
      [manager, HttpTransportType.WebSockets],
      [customer, HttpTransportType.WebSockets],
      [manager, HttpTransportType.WebSockets],
      [customer, HttpTransportType.LongPolling],
      [manager, HttpTransportType.ServerSentEvents],
    ] as const) {
      const hub = client(`${server.origin}/hubs/portal`, token, transport);
      // The inbox listens before the connection starts, so no early message is missed.
      inboxes.push(new Inbox(hub, [HubEvent.chatMessage]));
      await hub.start();
      hubs.push(hub);
    }

    // All 45 posts start together. Odd numbers go out as the manager (22) and even ones as the
    // customer (23), so writes of both accounts compete for the one database file.
    const writes = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        api(server.origin, i % 2 ? manager : customer, 'POST', '/contracts/1/chat', {
          body: `پیام همزمان ${i}`,
        }),
      ),
    );
    // Comparing whole lists shows every failed status at once, where a check per item would stop
    // at the first.
    expect(writes.map((w) => w.status)).toEqual(writes.map(() => 201));
    const ids = writes.map((w) => w.body.id as number);
    // At least, not exactly: a duplicate must not keep this wait from ending. The exact comparison
    // comes further down.
    await until(
      () => inboxes.every((i) => i.of(HubEvent.chatMessage).length >= ids.length),
      20_000,
    );
    // One more message, sent after every inbox holds 45 or more. Waiting for it gives a late
    // duplicate of the earlier ones time to show up before the lists are compared.
    const marker = await api(server.origin, manager, 'POST', '/contracts/1/chat', {
      body: 'نشانه',
    });
    await until(
      () => inboxes.every((i) => i.of(HubEvent.chatMessage).some((m) => m.id === marker.body.id)),
      20_000,
    );
    for (const inbox of inboxes) {
      const got = inbox.of(HubEvent.chatMessage).map((m) => m.id);
      // sort() without a comparator orders numbers as text, which is fine here because both sides
      // are sorted the same way. A duplicate makes the left list longer than the 46 expected ids,
      // and a lost message makes it shorter.
      expect(got.sort()).toEqual([...ids, marker.body.id as number].sort());
    }
    await Promise.all(hubs.map((h) => h.stop()));

    // Any worker answers the metrics of all of them.
    const text = await (await fetch(`${server.origin}/metrics`)).text();
    // The chat route may appear on several lines, one for each set of labels, so the pattern
    // accepts any other labels and collects every count.
    const answered = [
      ...text.matchAll(
        /^portal_http_requests_total\{[^}]*route="\/api\/v1\/contracts\/:id\/chat"[^}]*\} (\d+)/gm,
      ),
    ];
    // 45 concurrent posts and the marker make 46. Counts from only the worker that answered would
    // fall short if the others had served some of them.
    expect(answered.reduce((n, m) => n + Number(m[1]), 0)).toBe(46);
  }, 90_000);
});

describe('SIGTERM', () => {
  it('finishes the request in flight, sends hub clients to reconnect, and exits 0', async () => {
    // With chunks of 1 MiB, the 2 MiB file announced below needs two, so the single chunk sent
    // here leaves the upload unfinished.
    const server = await startServerProcess(
      { UPLOAD_CHUNK_BYTES: String(1024 * 1024) },
      { args: ['--demo'] },
    );
    const manager = await signIn(server.origin, 'manager@example.com');
    const hub = client(
      `${server.origin}/hubs/portal`,
      manager,
      HttpTransportType.WebSockets,
      [60_000],
    );
    await hub.start();
    // Registered before the signal is sent, so the event cannot pass unseen.
    const reconnecting = new Promise<void>((resolve) => hub.onreconnecting(() => resolve()));

    const size = 2 * 1024 * 1024;
    const ann = await api(server.origin, manager, 'POST', '/uploads', {
      contractId: 1,
      fileName: 'slow.bin',
      length: size,
      purpose: 'library',
    });
    expect(ann.status).toBe(201);
    const chunk = Buffer.alloc(1024 * 1024, 7);
    // A chunk on its way when the signal comes: half of it first, the rest after.
    const answer = new Promise<number>((resolve, reject) => {
      // node:http is used because the body has to be sent in two parts with a pause between them.
      // The content-length names the whole chunk, so after the first half the server still waits
      // for the other 524288 bytes.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'PUT',
          path: `/api/v1/uploads/${String(ann.body.id)}?offset=0`,
          headers: {
            authorization: `Bearer ${manager}`,
            'content-type': 'application/octet-stream',
            'content-length': String(chunk.length),
          },
        },
        (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // (the signal comes once the server is surely reading the body: a request that had not
      // reached its handler when the shutdown began is refused with 503, for the client to retry)
      req.write(chunk.subarray(0, chunk.length / 2), () => {
        // The signal goes out one second after the first half is written, and the second half
        // follows 500 ms later, so the request is still open when the shutdown begins.
        setTimeout(() => {
          server.child.kill('SIGTERM');
          setTimeout(() => req.end(chunk.subarray(chunk.length / 2)), 500);
        }, 1000);
      });
    });
    // Starts listening before the answer is awaited, as the process may exit soon after it.
    const code = exited(server);
    expect(await answer).toBe(200);
    // The time limits turn a shutdown that hangs into a failure with a message of its own, ahead
    // of the limit of the whole test.
    await withTimeout(reconnecting, 10_000, 'the hub client was not sent to reconnect');
    expect(await withTimeout(code, 30_000, 'no exit')).toBe(0);
    await hub.stop();
    await server.stop();
  }, 90_000);

  it('stops every worker of a cluster and exits 0', async () => {
    // No demo data here: the test signs nobody in and only needs the cluster to be up.
    const server = await startServerProcess({ WORKERS: '2' });
    expect((await fetch(`${server.origin}/readyz`)).status).toBe(200);
    const code = exited(server);
    // The signal goes to the started process alone, so the code checked below is that of the
    // process heading the cluster.
    server.child.kill('SIGTERM');
    expect(await withTimeout(code, 30_000, 'no exit')).toBe(0);
    await server.stop();
  }, 90_000);
});
