// Uploads into the object store (Debian's Swift with its S3 middleware, on loopback): the portal's
// resumable protocol with FILE_STORE=s3 (each chunk one part, any process may take it) beside a
// plain multipart upload of the same file with the S3 client, one part at a time as the protocol
// sends them. Then the two ways of checking the whole file's SHA-256 at completion: the hash state
// carried in the database from chunk to chunk, or the parts read back from the store.
import {
  CreateMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  GetObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createSHA256 } from 'hash-wasm';
import { launchServer } from '../server/test/launch.js';
import {
  makeBucket,
  S3_ACCESS_KEY,
  S3_REGION,
  S3_SECRET_KEY,
  startS3,
} from '../server/test/s3_server.js';
import {
  announce,
  complete,
  firstContractId,
  sendChunks,
  signIn,
} from '../server/test/upload_client.js';
import { portalEntry } from './portal_process.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The size is given in MiB: the default of 256 makes 268,435,456 bytes, which is 32 parts of 8
 * MiB.
 */
const SIZE = Number(process.env.BENCH_S3_MIB ?? 256) * 1024 * 1024;
const CHUNK = 8 * 1024 * 1024;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's array keeps its run order. With three runs it picks index 1, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Builds one random file, sends it three times each way, prints the medians, then times the two
 * hashing methods on the same bytes. The second half depends on the first, because it reads back
 * an object the plain uploads left in the bucket.
 */
export async function s3Bench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-s3-'));
  const s3 = await startS3();
  // Starts with a stop that does nothing, so the cleanup at the end can call it even when the
  // portal never came up.
  const srv = { stop: async () => {} } as { stop: () => Promise<unknown>; port?: number };
  try {
    await makeBucket(s3, 'bench');
    const file = path.join(dir, 'upload.bin');
    const fd = openSync(file, 'w');
    // The last write is cut to what remains: a 20 MiB file is written as 8, 8 and 4 MiB.
    for (let at = 0; at < SIZE; at += CHUNK) writeSync(fd, randomBytes(Math.min(CHUNK, SIZE - at)));
    closeSync(fd);

    const portal = await launchServer({
      cwd: path.join(here, '..', 'server'),
      args: [...(await portalEntry()), '--demo'],
      env: {
        ...s3.env('bench'),
        DATA_DIR: path.join(dir, 'data'),
        LOG_LEVEL: 'warn',
        UPLOAD_CHUNK_BYTES: String(CHUNK),
      },
    });
    srv.stop = portal.stop;
    // One keep-alive agent serves every portal request, so connections can be reused between
    // chunks and rounds.
    const to = {
      port: portal.port,
      agent: new Agent({ keepAlive: true }),
      highWaterMark: 1024 * 1024,
    };
    const auth = await signIn(to, 'manager@example.com', 'demo-1234');
    const contractId = await firstContractId(to, auth);
    // Checksums are limited to operations that require them, so the client adds no optional
    // hashing to the timed upload. A single attempt makes a failed request end the benchmark
    // instead of hiding a retry inside the figures.
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: S3_REGION,
      forcePathStyle: true,
      credentials: { accessKeyId: S3_ACCESS_KEY, secretAccessKey: S3_SECRET_KEY },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 1,
    });

    // Times announcement, chunks and completion together; signing in and finding the contract
    // happen beforehand and are not counted. A refused step throws, so a failed upload never
    // enters the median.
    const ours = async () => {
      const started = performance.now();
      const ann = await announce(to, auth, { contractId, fileName: 'bench.bin', length: SIZE });
      if (ann.status !== 201) throw new Error(`announcement refused: ${ann.status}`);
      // The chunk size passed here matches the one the portal was started with through
      // UPLOAD_CHUNK_BYTES; change both together.
      await sendChunks(to, auth, { id: String(ann.body!.id), file, size: SIZE, chunkSize: CHUNK });
      const done = await complete(to, auth, String(ann.body!.id));
      if (done.status !== 200) throw new Error(`completion refused: ${done.status}`);
      return (performance.now() - started) / 1000;
    };
    // Gives each plain upload its own key. The first, plain/0, is the object read back later.
    let n = 0;
    const plain = async () => {
      const started = performance.now();
      const Key = `plain/${n++}`;
      const { UploadId } = await client.send(
        new CreateMultipartUploadCommand({ Bucket: 'bench', Key }),
      );
      const parts = [];
      // Part numbers start at 1, as S3 demands, while offsets start at 0. Awaiting each part keeps
      // them strictly sequential.
      for (let at = 0, part = 1; at < SIZE; at += CHUNK, part++) {
        const end = Math.min(at + CHUNK, SIZE);
        const out = await client.send(
          new UploadPartCommand({
            Bucket: 'bench',
            Key,
            UploadId,
            PartNumber: part,
            Body: createReadStream(file, { start: at, end: end - 1, highWaterMark: 1024 * 1024 }),
            ContentLength: end - at,
          }),
        );
        parts.push({ PartNumber: part, ETag: out.ETag });
      }
      await client.send(
        new CompleteMultipartUploadCommand({
          Bucket: 'bench',
          Key,
          UploadId,
          MultipartUpload: { Parts: parts },
        }),
      );
      return (performance.now() - started) / 1000;
    };

    const times = { ours: [] as number[], plain: [] as number[] };
    // The two ways alternate, so a slow spell of the machine is less likely to fall on one of them
    // alone.
    for (let round = 0; round < ROUNDS; round++) {
      times.plain.push(await plain());
      times.ours.push(await ours());
    }
    const mib = SIZE / 1024 / 1024;
    const o = median(times.ours);
    const p = median(times.plain);
    console.log(
      `${mib} MiB in ${CHUNK / 1024 / 1024} MiB parts, median of ${ROUNDS} runs each, side by side:`,
    );
    console.log(
      `  portal, resumable protocol on FILE_STORE=s3  ${o.toFixed(2)} s  ${(mib / o).toFixed(0)} MiB/s`,
    );
    console.log(
      `  plain multipart upload with the S3 client    ${p.toFixed(2)} s  ${(mib / p).toFixed(0)} MiB/s`,
    );
    // Both send the same bytes, so plain time over portal time equals portal throughput over plain
    // throughput: 9 s against 10 s gives 0.90, which just meets the goal.
    console.log(
      `  portal / plain: ${(p / o).toFixed(2)}×  (${p / o >= 0.9 ? 'met' : 'MISSED'}: at least 0.9×)`,
    );

    // Checking the whole file at completion, the two ways.
    const carried = [] as number[];
    const readBack = [] as number[];
    const buf = Buffer.alloc(CHUNK);
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      // The saved state of a fresh hash is the starting point, so the first chunk is handled like
      // the others.
      let state = (await createSHA256()).init().save();
      const rd = openSync(file, 'r');
      for (let at = 0; at < SIZE; at += CHUNK) {
        const len = readSync(rd, buf, 0, CHUNK, at);
        // A new hasher is loaded with the previous state for each chunk, so nothing but that state
        // passes between chunks, as when different processes take them.
        const hasher = await createSHA256();
        hasher.load(state);
        // Only the bytes just read are hashed; after a short last chunk the rest of the buffer
        // still holds the previous one.
        hasher.update(buf.subarray(0, len));
        state = hasher.save();
      }
      closeSync(rd);
      carried.push(performance.now() - started);
      started = performance.now();
      const got = await client.send(new GetObjectCommand({ Bucket: 'bench', Key: 'plain/0' }));
      // The digest itself is not read; the timing covers fetching the object and passing it all
      // through the hash.
      await pipeline(got.Body as Readable, createHash('sha256'));
      readBack.push(performance.now() - started);
    }
    const c = median(carried);
    const r = median(readBack);
    console.log(`SHA-256 of the whole file at completion:`);
    console.log(
      `  hash state carried chunk to chunk: ${c.toFixed(0)} ms of hashing, on a thread beside each part's upload (the completion waits for none of it)`,
    );
    console.log(
      `  parts read back from the store:    ${r.toFixed(0)} ms added to the completion's answer, and ${mib} MiB read again from the store`,
    );
    console.log(`  hashing time, carried / read back: ${(c / r).toFixed(2)}×`);
    client.destroy();
    to.agent.destroy();
  } finally {
    // The portal stops before the store it uses, and the directory goes last because the portal's
    // data lies inside it.
    await srv.stop();
    await s3.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
