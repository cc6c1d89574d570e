// A 200 MB upload through a proxy that cuts the connection at random points ten times, with the
// server process killed and started again in the middle. The stored file must be the original,
// byte for byte, with every byte range accepted exactly once.
import type { FileItem } from '@karouj/contract/schemas';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { cuttingProxy, SEED, seededRandom } from '../cutting_proxy.js';
import { dialects, freshDatabase, type TestDatabase } from '../helpers.js';
import { startServerProcess, type ServerProcess } from '../process.js';
import {
  announce,
  complete,
  firstContractId,
  sendChunks,
  signIn,
  type Answer,
} from '../upload_client.js';

/**
 * Decimal megabytes: 200,000,000 bytes, which is not a multiple of the 8 MiB pieces written below.
 */
const SIZE = 200 * 1000 * 1000;

describe.each(dialects)('uploads under faults (%s)', (dialect) => {
  let dir: string;
  let file: string;
  let digest: string;
  let database: TestDatabase | null = null;

  // The file is hashed while it is written, piece by piece, so it is never in memory as a whole.
  // The digest is what the download is compared with at the end.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-faults-'));
    file = path.join(dir, 'big.bin');
    const fd = openSync(file, 'w');
    const hash = createHash('sha256');
    // 23 full pieces of 8,388,608 bytes and a last one of 7,062,016; `Math.min` cuts that last
    // piece to size.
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
      onTestFailed(() => {
        console.error(`the cut points came from FAULTS_SEED=${SEED}; set it to repeat this run`);
      });
      // Both server starts get this same object, so the second process opens the data directory
      // and database the first one left.
      const env: Record<string, string> = { DATA_DIR: dataDir };
      if (dialect === 'postgres') {
        database = await freshDatabase('postgres', dir);
        env.DATABASE_URL = database.url;
      }
      let srv: ServerProcess = await startServerProcess(env, { args: ['--demo'] });
      // The port is given as a function because `srv` is replaced at the restart; a plain number
      // would keep the proxy pointing at the dead process.
      const proxy = cuttingProxy(() => srv.port, 10, seededRandom(SEED));
      const port = await proxy.listen();
      try {
        // Used only for signing in and finding the contract, before the restart, so its fixed port
        // is good enough and no cut falls on the preparation.
        const direct = { port: srv.port };
        const cutting = { port };
        const auth = await signIn(direct, 'manager@example.com', 'demo-1234');
        const contractId = await firstContractId(direct, auth);

        const ann = await announce(cutting, auth, {
          contractId,
          fileName: 'big.bin',
          length: SIZE,
        });
        expect(ann.status).toBe(201);
        const id = ann.body!.id as string;
        const chunk = ann.body!.chunkSize as number;

        // The client loop of the protocol; waits are shortened for the test.
        let restarted = false;
        // Kept outside the callbacks so that `failed` can wait for a restart that `beforeChunk`
        // began.
        let restarting: Promise<void> | null = null;
        const accepted: Array<[number, number]> = [];
        const reported: number[] = [];
        await sendChunks(
          cutting,
          auth,
          { id, file, size: SIZE, chunkSize: chunk },
          {
            // Acts once, at the first chunk after 80,000,000 received bytes. It does not wait for
            // the restart: the chunk must go out while the 30 ms timer runs, or the kill would hit
            // an idle server.
            beforeChunk: (received) => {
              if (restarted || received < SIZE * 0.4) return;
              restarted = true;
              // kill the server while this chunk is on its way, then start it again on the same data
              restarting = new Promise<void>((resolve) => setTimeout(resolve, 30)).then(
                async () => {
                  // SIGKILL cannot be caught, so the process gets no chance to flush or close
                  // anything.
                  srv.child.kill('SIGKILL');
                  await srv.stop();
                  // Started without `--demo` this time, on the data that is already there.
                  srv = await startServerProcess(env);
                },
              );
            },
            accepted: (start, end) => accepted.push([start, end]),
            // When `asked` is set, the count may not fall below the highest one reported so far,
            // even across the kill. Both kinds of report are recorded; the 0 covers an empty list.
            reported: (received, asked) => {
              if (asked) {
                expect(
                  received,
                  'the server never forgets bytes it reported',
                ).toBeGreaterThanOrEqual(Math.max(0, ...reported));
              }
              reported.push(received);
            },
            // Only status 0 or a 5xx is an acceptable failure; a 4xx would mean the protocol went
            // wrong and fails the test. A running restart is awaited first, so retries are not
            // spent on a dead server. The pause then grows by 100 ms per failure, up to 800 ms.
            failed: async (r, failures) => {
              expect(r.status === 0 || r.status >= 500, `PUT answered ${r.status}`).toBe(true);
              if (restarting) await restarting;
              await new Promise((res) => setTimeout(res, Math.min(failures, 8) * 100));
            },
          },
        );
        // Guards the test itself: without the restart and all ten cuts, the checks below would
        // prove less than the title says.
        expect(restarted).toBe(true);
        await restarting;
        expect(proxy.cutsDone()).toBe(10);
        // the accepted ranges tile the file: nothing skipped, nothing twice
        let at = 0;
        // Each range must start where the last one ended. After [0, 100], a start of 120 would be
        // a gap and 80 an overlap.
        for (const [a, b] of accepted) {
          expect(a).toBe(at);
          expect(b).toBeGreaterThan(a);
          at = b;
        }
        expect(at).toBe(SIZE);

        let done: Answer = { status: 0, body: null };
        // Completing also goes through the proxy, so it is tried up to 20 times until it answers
        // 200.
        for (let i = 0; i < 20 && done.status !== 200; i++) {
          done = await complete(cutting, auth, id);
        }
        expect(done.status).toBe(200);
        const stored = done.body!.file as FileItem;
        expect(stored.sizeBytes).toBe(SIZE);
        // the bytes served back hash to the original
        const link = new URL(stored.downloadUrl);
        // Only the link's path and query are used, with the port of the process now running. The
        // response is hashed as it streams in.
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
