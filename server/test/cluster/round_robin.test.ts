// Three portal processes on one PostgreSQL, one Redis and one object store, behind a proxy that
// sends each request (and each WebSocket) to the next process in turn, with no affinity at all:
// sign-in, uploads, downloads and the three hub transports of the official client work; an event
// reaches every connection exactly once; a process killed mid-run loses no acknowledged write and
// its clients reconnect to the others.
import type { ChatMessage } from '@karouj/contract/schemas';
import { HubEvent, HubMethod } from '@karouj/contract/hub';
import { HttpTransportType, HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../helpers.js';
import { Inbox, client, until } from '../hub/helpers.js';
import { haveRedis, startRedis, type RedisServer } from '../hub/redis_server.js';
import { startServerProcess, type ServerProcess } from '../process.js';
import { haveSwift, makeBucket, startS3, type S3Server } from '../s3_server.js';

const PASSWORD = 'round-robin-demo';

/**
 * The load balancer: each request, and each WebSocket upgrade, goes to the next live process. A
 * process that refuses the connection is skipped, as a balancer's health check would.
 */
function roundRobin(ports: () => number[]): Server {
  let turn = 0;
  const pick = async (): Promise<number> => {
    const live = ports();
    for (let tries = 0; tries < live.length; tries++) {
      const port = live[turn++ % live.length];
      const up = await new Promise<boolean>((resolve) => {
        const s = connect(port, '127.0.0.1', () => (s.destroy(), resolve(true)));
        s.on('error', () => resolve(false));
      });
      if (up) return port;
    }
    return live[0];
  };
  const server = createServer(async (req, res) => {
    const port = await pick();
    const out = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  server.on('upgrade', async (req, socket, head) => {
    const port = await pick();
    const upstream = connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const end = () => (upstream.destroy(), socket.destroy());
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', end);
    socket.on('close', end);
  });
  return server;
}

const ready = haveRedis && haveSwift && Boolean(process.env.TEST_DATABASE_URL);

describe.runIf(ready)('three processes behind a round-robin proxy', () => {
  let dir: string;
  let redis: RedisServer;
  let s3: S3Server;
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  let proxy: Server;
  let origin: string;
  const hubs: HubConnection[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-rr-'));
    [redis, s3, database] = await Promise.all([
      startRedis(),
      startS3(),
      freshDatabase('postgres', dir),
    ]);
    await makeBucket(s3, 'portal');
    const env = (i: number) => ({
      ...s3.env('portal'),
      DATABASE_URL: database.url,
      REDIS_URL: redis.url,
      DEMO_PASSWORD: PASSWORD,
      TOKEN_SECRET: 'a'.repeat(40),
      URL_SECRET: 'b'.repeat(40),
      UPLOAD_CHUNK_BYTES: String(5 * 1024 * 1024),
      DATA_DIR: path.join(dir, `data-${i}`),
    });
    servers.push(await startServerProcess(env(0), { args: ['--demo'] }));
    servers.push(...(await Promise.all([1, 2].map((i) => startServerProcess(env(i))))));
    proxy = roundRobin(() => servers.map((s) => s.port));
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()));
    origin = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  }, 180_000);

  afterAll(async () => {
    await Promise.all(hubs.map((h) => h.stop().catch(() => {})));
    proxy?.close();
    await Promise.all(servers.map((s) => s.stop()));
    redis?.stop();
    await s3?.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const api = async (token: string | null, method: string, url: string, body?: unknown) => {
    const res = await fetch(`${origin}/api/v1${url}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };

  it('signs in, uploads, downloads, and delivers each event once over every transport, through a process kill', async () => {
    const signIn = async (email: string) =>
      (await api(null, 'POST', '/auth/login', { email, password: PASSWORD })).body
        .accessToken as string;
    const manager = await signIn('manager@example.com');
    const customer = await signIn('client@example.com');

    // Six hub connections, two users on each transport, through the proxy.
    const inboxes: Inbox[] = [];
    let reconnections = 0;
    const reconnected = () => reconnections;
    for (const [token, transport] of [
      [manager, HttpTransportType.WebSockets],
      [customer, HttpTransportType.WebSockets],
      [manager, HttpTransportType.ServerSentEvents],
      [customer, HttpTransportType.ServerSentEvents],
      [manager, HttpTransportType.LongPolling],
      [customer, HttpTransportType.LongPolling],
    ] as const) {
      const hub = client(
        `${origin}/hubs/portal`,
        token,
        transport,
        [0, 200, 500, 1000, 2000, 4000],
      );
      inboxes.push(new Inbox(hub, [HubEvent.chatMessage]));
      hub.onreconnected(() => reconnections++);
      await hub.start().catch((err: Error) => {
        throw new Error(`${HttpTransportType[transport]}: ${err.message}`);
      });
      hubs.push(hub);
    }

    /** Sends a chat message and waits until every connection has it; each has it once. */
    const everyoneGets = async (text: string) => {
      const sent = await api(manager, 'POST', '/contracts/1/chat', { body: text });
      expect(sent.status).toBe(201);
      await until(
        () => inboxes.every((i) => i.of(HubEvent.chatMessage).some((m) => m.body === text)),
        20_000,
      );
      return sent.body.id as number;
    };
    await everyoneGets('سلام به همه');
    // The proxy gave the requests of one connection to different processes: a send over SSE and
    // long polling (the typing call) reaches the hub wherever it lands.
    for (const hub of hubs) await hub.send(HubMethod.TypingMain, 1);

    // A library upload in one request and one in chunks, read back through other processes.
    const small = randomBytes(300_000);
    const form = new FormData();
    form.append('file', new Blob([small]), 'brief.pdf');
    const one = await fetch(`${origin}/api/v1/contracts/1/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${manager}` },
      body: form,
    });
    expect(one.status).toBe(201);
    const big = randomBytes(11 * 1024 * 1024);
    const ann = await api(manager, 'POST', '/uploads', {
      contractId: 1,
      fileName: 'site.zip',
      length: big.length,
      folderId: null,
      taskId: null,
      newVersionOfFileId: null,
      purpose: 'library',
      chatType: 0,
      replyToId: null,
      caption: null,
    });
    expect(ann.status).toBe(201);
    const chunk = ann.body.chunkSize as number;
    for (let at = 0; at < big.length; at += chunk) {
      const put = await fetch(`${origin}/api/v1/uploads/${String(ann.body.id)}?offset=${at}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${manager}`, 'content-type': 'application/octet-stream' },
        body: big.subarray(at, at + chunk),
      });
      expect(put.status).toBe(200);
    }
    const done = await api(manager, 'POST', `/uploads/${String(ann.body.id)}/complete`, {});
    expect(done.status).toBe(200);
    const sha = (b: Buffer | ArrayBuffer) =>
      createHash('sha256')
        .update(Buffer.from(b as ArrayBuffer))
        .digest('hex');
    for (const [file, bytes] of [
      [(await one.json()) as { downloadUrl: string }, small],
      [done.body.file as { downloadUrl: string }, big],
    ] as const) {
      const link = new URL(file.downloadUrl);
      for (let i = 0; i < 3; i++) {
        const got = await fetch(`${origin}${link.pathname}${link.search}`);
        expect(sha(await got.arrayBuffer())).toBe(sha(bytes));
      }
    }

    // One process dies while writes are under way: every write it acknowledged is kept, and its
    // hub clients come back on the others.
    const acknowledged: number[] = [];
    const writes = Array.from({ length: 30 }, (_, i) =>
      api(customer, 'POST', '/contracts/1/chat', { body: `پیام ${i}` }).then(
        (r) => r.status === 201 && acknowledged.push(r.body.id as number),
        () => undefined,
      ),
    );
    const victim = servers[1];
    victim.child.kill('SIGKILL');
    await Promise.all(writes);
    await victim.stop();
    servers = servers.filter((s) => s !== victim);
    expect(acknowledged.length).toBeGreaterThan(0);
    const history = await api(manager, 'GET', '/contracts/1/chat?limit=100');
    const kept = new Set((history.body.items as ChatMessage[]).map((m) => m.id));
    for (const id of acknowledged) expect(kept.has(id)).toBe(true);

    // The clients of the dead process notice it as their transport does (a closed socket or
    // stream, a poll nobody takes) and connect again through the proxy: probes go out until
    // every connection has one.
    const deadline = Date.now() + 60_000;
    for (let probe = 0; ; probe++) {
      const text = `آزمایش ${probe}`;
      const sent = await api(manager, 'POST', '/contracts/1/chat', { body: text });
      expect(sent.status).toBe(201);
      const all = await until(
        () => inboxes.every((i) => i.of(HubEvent.chatMessage).some((m) => m.body === text)),
        3000,
      ).then(
        () => true,
        () => false,
      );
      if (all && hubs.every((h) => h.state === HubConnectionState.Connected)) break;
      expect(Date.now()).toBeLessThan(deadline);
    }
    expect(reconnected()).toBeGreaterThan(0);
    for (const inbox of inboxes) inbox.events.length = 0;
    const after = await everyoneGets('بعد از خاموشی');
    // Exactly once: a later event arrives after it, and nothing arrived twice.
    await everyoneGets('نشانه');
    for (const inbox of inboxes) {
      const ids = inbox.of(HubEvent.chatMessage).map((m) => m.id);
      expect(ids.filter((id) => id === after)).toHaveLength(1);
      expect(new Set(ids).size).toBe(ids.length);
    }
  }, 180_000);
});
