// A 200 MB upload through a proxy that cuts the connection at random points ten times, with the
// server process killed and started again in the middle. The stored file must be the original,
// byte for byte, with every byte range accepted exactly once.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { request } from 'node:http';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, freshDatabase, type TestDatabase } from '../helpers.js';
import { freePort, startServerProcess, type ServerProcess } from '../process.js';

const SIZE = 200 * 1000 * 1000;

/** A loopback proxy that cuts every second large request at a random byte, `cuts` times. */
function cuttingProxy(target: () => number, cuts: number) {
  let done = 0;
  let large = 0;
  const server: Server = createServer((client: Socket) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target() });
    let sent = 0;
    let cutAt = Infinity;
    let cut = false;
    const kill = () => {
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', kill);
    client.on('error', kill);
    upstream.on('close', kill);
    client.on('close', kill);
    upstream.pipe(client);
    client.on('data', (chunk: Buffer) => {
      if (cut) return; // nothing after the cut point reaches the server
      if (sent < 65536 && sent + chunk.length >= 65536 && done < cuts && large++ % 2 === 0) {
        cutAt = 65536 + Math.floor(Math.random() * 8 * 1024 * 1024);
      }
      if (sent + chunk.length >= cutAt) {
        upstream.write(chunk.subarray(0, Math.max(0, cutAt - sent)));
        done++;
        cut = true;
        setImmediate(kill);
        sent += chunk.length;
        return;
      }
      sent += chunk.length;
      if (!upstream.write(chunk)) {
        client.pause();
        upstream.once('drain', () => client.resume());
      }
    });
  });
  return {
    server,
    cutsDone: () => done,
    listen: () =>
      new Promise<number>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
      ),
  };
}

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/** One HTTP request; a broken connection answers status 0. */
function send(
  port: number,
  method: string,
  urlPath: string,
  headers: Record<string, string>,
  body?: Buffer | { file: string; start: number; end: number },
): Promise<Answer> {
  return new Promise((resolve) => {
    const len =
      body === undefined ? 0 : Buffer.isBuffer(body) ? body.length : body.end - body.start;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: urlPath,
        headers: { ...headers, 'content-length': String(len) },
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('error', () => resolve({ status: 0, body: null }));
        res.on('end', () => {
          let parsed: Record<string, unknown> | null = null;
          try {
            parsed = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>;
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', () => resolve({ status: 0, body: null }));
    if (body === undefined) req.end();
    else if (Buffer.isBuffer(body)) req.end(body);
    else {
      const s = createReadStream(body.file, { start: body.start, end: body.end - 1 });
      s.on('error', () => req.destroy());
      s.pipe(req);
    }
  });
}

describe.each(dialects)('uploads under faults (%s)', (dialect) => {
  let dir: string;
  let file: string;
  let digest: string;
  let database: TestDatabase | null = null;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-faults-'));
    file = path.join(dir, 'big.bin');
    const fd = openSync(file, 'w');
    const hash = createHash('sha256');
    for (let off = 0; off < SIZE; off += 8 * 1024 * 1024) {
      const piece = randomBytes(Math.min(8 * 1024 * 1024, SIZE - off));
      hash.update(piece);
      writeSync(fd, piece);
    }
    closeSync(fd);
    digest = hash.digest('hex');
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  });

  it(
    'stores the exact file after ten cuts and a server restart',
    { timeout: 240_000 },
    async () => {
      const dataDir = path.join(dir, 'data');
      const env: Record<string, string> = { DATA_DIR: dataDir, PORT: String(await freePort()) };
      if (dialect === 'postgres') {
        database = await freshDatabase('postgres', dir);
        env.DATABASE_URL = database.url;
      }
      let srv: ServerProcess = await startServerProcess(env, { args: ['--demo'] });
      const proxy = cuttingProxy(() => srv.port, 10);
      const port = await proxy.listen();
      try {
        const json = { 'content-type': 'application/json' };
        const login = await send(
          srv.port,
          'POST',
          '/api/v1/auth/login',
          json,
          Buffer.from(JSON.stringify({ email: 'manager@example.com', password: 'demo-1234' })),
        );
        const auth = { authorization: `Bearer ${login.body!.accessToken as string}` };
        const contracts = await send(srv.port, 'GET', '/api/v1/contracts', auth);
        const contractId = (contracts.body as unknown as Array<{ id: number }>)[0].id;

        const ann = await send(
          port,
          'POST',
          '/api/v1/uploads',
          { ...auth, ...json },
          Buffer.from(
            JSON.stringify({
              contractId,
              fileName: 'big.bin',
              length: SIZE,
              folderId: null,
              taskId: null,
              newVersionOfFileId: null,
              purpose: 'library',
              chatType: 0,
              replyToId: null,
              caption: null,
            }),
          ),
        );
        expect(ann.status).toBe(201);
        const id = ann.body!.id as string;
        const chunk = ann.body!.chunkSize as number;

        // The client loop of the protocol; waits are shortened for the test.
        let received = 0;
        let failures = 0;
        let restarted = false;
        let restarting: Promise<void> | null = null;
        const accepted: Array<[number, number]> = [];
        const reported: number[] = [];
        while (received < SIZE) {
          const end = Math.min(received + chunk, SIZE);
          if (!restarted && received >= SIZE * 0.4) {
            restarted = true;
            // kill the server while this chunk is on its way, then start it again on the same data
            restarting = new Promise<void>((resolve) => setTimeout(resolve, 30)).then(async () => {
              srv.child.kill('SIGKILL');
              await srv.stop();
              srv = await startServerProcess(env);
            });
          }
          const r = await send(
            port,
            'PUT',
            `/api/v1/uploads/${id}?offset=${received}`,
            { ...auth, 'content-type': 'application/octet-stream' },
            { file, start: received, end },
          );
          if (r.status === 200) {
            accepted.push([received, end]);
            received = end;
            failures = 0;
            continue;
          }
          if (r.status === 409 && typeof r.body?.received === 'number') {
            reported.push(r.body.received);
            if (r.body.received > received) accepted.push([received, r.body.received]);
            received = r.body.received;
            continue;
          }
          expect(r.status === 0 || r.status >= 500, `PUT answered ${r.status}`).toBe(true);
          failures++;
          if (restarting) await restarting;
          await new Promise((res) => setTimeout(res, Math.min(failures, 8) * 100));
          const s = await send(port, 'GET', `/api/v1/uploads/${id}`, auth);
          if (typeof s.body?.received === 'number') {
            reported.push(s.body.received);
            // bytes the broken request left on the server count as accepted once
            if (s.body.received > received) accepted.push([received, s.body.received]);
            expect(
              s.body.received,
              'the server never forgets bytes it reported',
            ).toBeGreaterThanOrEqual(Math.max(0, ...reported.slice(0, -1)));
            received = s.body.received;
          }
        }
        expect(restarted).toBe(true);
        await restarting;
        expect(proxy.cutsDone()).toBe(10);
        // the accepted ranges tile the file: nothing skipped, nothing twice
        let at = 0;
        for (const [a, b] of accepted) {
          expect(a).toBe(at);
          expect(b).toBeGreaterThan(a);
          at = b;
        }
        expect(at).toBe(SIZE);

        let done: Answer = { status: 0, body: null };
        for (let i = 0; i < 20 && done.status !== 200; i++) {
          done = await send(
            port,
            'POST',
            `/api/v1/uploads/${id}/complete`,
            { ...auth, ...json },
            Buffer.from('{}'),
          );
        }
        expect(done.status).toBe(200);
        const stored = done.body!.file as { sizeBytes: number; downloadUrl: string };
        expect(stored.sizeBytes).toBe(SIZE);
        // the bytes served back hash to the original
        const link = new URL(stored.downloadUrl);
        const hash = createHash('sha256');
        await new Promise<void>((resolve, reject) => {
          request(
            { host: '127.0.0.1', port: srv.port, path: link.pathname + link.search },
            (res) => {
              res.on('data', (d: Buffer) => hash.update(d));
              res.on('end', resolve);
              res.on('error', reject);
            },
          ).end();
        });
        expect(hash.digest('hex')).toBe(digest);
      } finally {
        proxy.server.close();
        await srv.stop();
      }
    },
  );
});
