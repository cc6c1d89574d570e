// An upload into the object store whose chunks go to three server processes in turn, through a
// proxy that cuts some of them at random points (seeded): the stored file is the original byte
// for byte, its links serve it whole and in ranges from any process, and no process keeps
// anything of it on its own disk.
import type { FileItem } from '@karouj/contract/schemas';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { cuttingProxy, SEED, seededRandom } from '../cutting_proxy.js';
import { dialects, freshDatabase, type TestDatabase } from '../helpers.js';
import { startServerProcess, type ServerProcess } from '../process.js';
import { haveSwift, makeBucket, startS3, type S3Server } from '../s3_server.js';
import { announce, complete, firstContractId, sendChunks, signIn } from '../upload_client.js';

/**
 * 5 MiB is also the smallest size S3 accepts for any part but the last, so a chunk can be stored
 * as a part.
 */
const CHUNK = 5 * 1024 * 1024;
/**
 * 36,712,505 bytes, which makes seven full chunks and an eighth of 12,345 bytes.
 */
const SIZE = 7 * CHUNK + 12_345;

function get(port: number, link: string, headers: Record<string, string> = {}) {
  // Only the path and query of the link are used. Its host is replaced by the given port, so a
  // link issued by one process can be tried on any of them.
  const u = new URL(link);
  return new Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }>(
    (resolve, reject) => {
      // With agent set to false each request opens its own connection, so none is left waiting in
      // a pool when the servers stop.
      const req = request(
        { host: '127.0.0.1', port, path: u.pathname + u.search, headers, agent: false },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(parts),
              headers: res.headers,
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/** Files a process left under its data folder, besides its database and secrets. */
function leftOnDisk(dataDir: string): string[] {
  // Names are taken relative to the data folder and matched whole, so only the database files and
  // the two secrets at its top level are excused. A file of the same name in a subfolder would
  // still be reported.
  return readdirSync(dataDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dataDir, path.join(e.parentPath, e.name)))
    .filter((f) => !/^(portal\.db.*|token-secret|url-secret)$/.test(f));
}

describe.runIf(haveSwift).each(dialects)('an upload across three processes (%s)', (dialect) => {
  let dir: string;
  let file: string;
  let digest: string;
  let s3: S3Server;
  let database: TestDatabase;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-s3-upload-'));
    file = path.join(dir, 'big.bin');
    const fd = openSync(file, 'w');
    const hash = createHash('sha256');
    // The file is written and hashed piece by piece, so it is never in memory as a whole. In the
    // last round SIZE - off is 12,345, which makes the short final piece.
    for (let off = 0; off < SIZE; off += CHUNK) {
      const piece = randomBytes(Math.min(CHUNK, SIZE - off));
      hash.update(piece);
      writeSync(fd, piece);
    }
    closeSync(fd);
    digest = hash.digest('hex');
    s3 = await startS3();
    await makeBucket(s3, 'uploads');
    database = await freshDatabase(dialect, dir);
    // The secrets must be the same everywhere, or a token or signed link made by one process would
    // be refused by the next. The chunk size is shared because any process may receive any chunk.
    const shared = {
      ...s3.env('uploads'),
      DATABASE_URL: database.url,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      URL_SECRET: randomBytes(32).toString('hex'),
      UPLOAD_CHUNK_BYTES: String(CHUNK),
    };
    // Each process has a data folder of its own, so whatever one reads from another has to come
    // through the database or the store.
    const dataDir = (i: number) => path.join(dir, `data-${i}`);
    // The first process migrates and seeds; the others start beside it on the same data.
    servers.push(
      await startServerProcess({ ...shared, DATA_DIR: dataDir(0) }, { args: ['--demo'] }),
    );
    // These two can start in parallel, since the first process has already finished preparing the
    // database.
    servers.push(
      ...(await Promise.all(
        [1, 2].map((i) => startServerProcess({ ...shared, DATA_DIR: dataDir(i) })),
      )),
    );
  }, 180_000);

  afterAll(async () => {
    // The servers stop before the store and the database they depend on are taken away.
    await Promise.all(servers.map((s) => s.stop()));
    await s3?.stop();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('completes byte for byte, each chunk taken by the next process, four cut midway', async () => {
    onTestFailed(() => {
      console.error(`the cut points came from FAULTS_SEED=${SEED}; set it to repeat this run`);
    });
    let turn = 0;
    const taken: number[] = [];
    const proxy = cuttingProxy(
      () => {
        // Each call moves on to the next process: 0, 1, 2, 0 and so on. The index is recorded so
        // that the test can show afterwards that all three took part.
        const i = turn++ % servers.length;
        taken.push(i);
        return servers[i].port;
      },
      4,
      seededRandom(SEED),
      CHUNK,
    );
    const port = await proxy.listen();
    try {
      // Sign-in, announcement, chunks and completion all go through the proxy, so these steps too
      // may land on different processes.
      const via = { port };
      const auth = await signIn(via, 'manager@example.com', 'demo-1234');
      const contractId = await firstContractId(via, auth);
      const ann = await announce(via, auth, { contractId, fileName: 'video.mp4', length: SIZE });
      expect(ann.status).toBe(201);
      const id = ann.body!.id as string;
      const reported: number[] = [];
      await sendChunks(
        via,
        auth,
        { id, file, size: SIZE, chunkSize: ann.body!.chunkSize as number },
        {
          // a cut chunk is dropped whole: the upload stays at a chunk boundary
          reported: (received) => reported.push(received),
          failed: async (r) => {
            // A cut may show as no answer or as a server error. A 4xx would mean that a process
            // refused a valid chunk, for example because it did not know the upload, and fails the
            // test.
            expect(r.status === 0 || r.status >= 500, `PUT answered ${r.status}`).toBe(true);
          },
        },
      );
      // Without this check the test could pass with no cut at all and prove nothing about
      // recovery.
      expect(proxy.cutsDone()).toBe(4);
      // 10,485,760, two full chunks, is a valid report; 12,000,000 would mean that part of a cut
      // chunk had been counted as received.
      for (const r of reported) expect(r % CHUNK).toBe(0);
      const done = await complete(via, auth, id);
      expect(done.status).toBe(200);
      expect(new Set(taken)).toEqual(new Set([0, 1, 2]));

      const stored = done.body!.file as FileItem;
      expect(stored.sizeBytes).toBe(SIZE);
      // The downloads go to each process directly, past the proxy. All three must honour the same
      // link, though only one of them issued it.
      for (const server of servers) {
        const whole = await get(server.port, stored.downloadUrl);
        expect(whole.status).toBe(200);
        expect(createHash('sha256').update(whole.body).digest('hex')).toBe(digest);
      }
      // The range spans the join of the first two chunks, bytes 5,242,870 to 5,242,889: ten bytes
      // from each side, twenty in all.
      const range = await get(servers[1].port, stored.url, {
        range: `bytes=${CHUNK - 10}-${CHUNK + 9}`,
      });
      expect(range.status).toBe(206);
      expect(range.body.length).toBe(20);
      expect(range.headers['content-range']).toBe(`bytes ${CHUNK - 10}-${CHUNK + 9}/${SIZE}`);

      // Checked after the downloads, so a copy kept while serving a file would be noticed as well
      // as one left by the upload.
      for (const server of servers) expect(leftOnDisk(server.dataDir)).toEqual([]);
    } finally {
      // Closed even when a check fails, so the proxy does not go on listening after the test.
      proxy.server.close();
    }
  }, 180_000);
});
