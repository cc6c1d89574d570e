// Upload throughput and server memory on loopback, one 1 GiB file and one chunk size for all:
// our resumable protocol against the portal server, tus (@tus/server + @tus/file-store with
// tus-js-client), one raw PUT to a plain node:http server that writes the body to disk, and the
// same raw PUT that also hashes the body with SHA-256 and syncs the file once at the end (what
// our server must do at the least: it keeps the hash and acknowledges only synced bytes). Each
// server runs as its own process; its resident memory is sampled while it receives. The four run
// in turn, BENCH_UPLOAD_ROUNDS times (5); every figure is the median with its spread. With
// BENCH_BASELINE=<another checkout> that checkout's portal runs in turn with this one.
//
// Our client is the Node protocol client the server's fault tests use, which follows the app's upload
// protocol step for step (announce, PUT each chunk streamed from its file range at the server's
// offset, complete); the app's own uploadAny reads files through the device's file system and cannot
// run in Node.
import type { UploadCreated } from '@karouj/contract/schemas';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
  openSync,
  closeSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  announce,
  complete,
  firstContractId,
  send,
  sendChunks,
  signIn,
} from '../server/test/upload_client.js';
import { launchServer } from '../server/test/launch.js';
import { portalEntry } from './portal_process.js';
import { interleave, machineLoad, ratio, spread } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, '..', 'server');

const GiB = 1024 ** 3;
const CHUNK = 8 * 1024 * 1024;

/** Peak resident memory of a process, read from /proc every 20 ms until stopped. */
function sampleRss(pid: number) {
  let peak = 0;
  const read = () => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) * 1024);
    } catch {
      // the process is gone
    }
  };
  read();
  const timer = setInterval(read, 20);
  return {
    baseline: peak,
    stop: () => {
      clearInterval(timer);
      read();
      return peak;
    },
  };
}

interface Result {
  name: string;
  seconds: number;
  peakRss: number;
  idleRss: number;
}

async function ours(file: string, size: number, dir: string, at = serverDir): Promise<Result> {
  const srv = await launchServer({
    cwd: at,
    args: [...(await portalEntry(at)), '--demo'],
    env: {
      DATA_DIR: path.join(dir, 'portal-data'),
      LOG_LEVEL: 'warn',
      UPLOAD_CHUNK_BYTES: String(CHUNK),
    },
  });
  const port = srv.port;
  try {
    const agent = new Agent({ keepAlive: true });
    const to = { port, agent, highWaterMark: 1024 * 1024 };
    const auth = await signIn(to, 'manager@example.com', 'demo-1234');
    const contractId = await firstContractId(to, auth);
    const rss = sampleRss(srv.child.pid!);
    const started = performance.now();
    const ann = await announce(to, auth, { contractId, fileName: 'bench.bin', length: size });
    if (ann.status !== 201)
      throw new Error(`announcement refused: ${ann.status} ${JSON.stringify(ann.body)}`);
    const { id, chunkSize } = ann.body as unknown as UploadCreated;
    await sendChunks(to, auth, { id, file, size, chunkSize });
    const done = await complete(to, auth, id);
    if (done.status !== 200) throw new Error(`completion refused: ${done.status}`);
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    return { name: 'ours (chunked protocol)', seconds, idleRss: rss.baseline, peakRss: rss.stop() };
  } finally {
    await srv.stop();
  }
}

async function tus(file: string, size: number, dir: string): Promise<Result> {
  const srv = await launchServer({
    cwd: here,
    args: ['--input-type=module', '-e', TUS_SERVER, path.join(dir, 'tus-data')],
  });
  const port = srv.port;
  try {
    const { Upload } = await import('tus-js-client');
    const rss = sampleRss(srv.child.pid!);
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const upload = new Upload(createReadStream(file), {
        endpoint: `http://127.0.0.1:${port}/files/`,
        chunkSize: CHUNK,
        uploadSize: size,
        retryDelays: [],
        metadata: { filename: 'bench.bin' },
        onError: reject,
        onSuccess: () => resolve(),
      });
      upload.start();
    });
    const seconds = (performance.now() - started) / 1000;
    return { name: 'tus', seconds, idleRss: rss.baseline, peakRss: rss.stop() };
  } finally {
    await srv.stop();
  }
}

/** One PUT of the whole file to a plain server (`source`, run by node itself), named `name`. */
async function rawPut(
  name: string,
  source: string,
  file: string,
  size: number,
  dir: string,
): Promise<Result> {
  const srv = await launchServer({
    cwd: here,
    args: ['--input-type=module', '-e', source, path.join(dir, 'raw-data')],
  });
  const port = srv.port;
  try {
    const agent = new Agent({ keepAlive: false });
    const rss = sampleRss(srv.child.pid!);
    const started = performance.now();
    const r = await send(
      { port, agent, highWaterMark: 1024 * 1024 },
      'PUT',
      '/upload',
      { 'content-type': 'application/octet-stream' },
      { file, start: 0, end: size },
    );
    if (r.status !== 200) throw new Error(`raw PUT refused: ${r.status}`);
    const seconds = (performance.now() - started) / 1000;
    return { name, seconds, idleRss: rss.baseline, peakRss: rss.stop() };
  } finally {
    await srv.stop();
  }
}

// The other two servers, as plain JavaScript run by node itself (argv: directory), so that no
// compiler sits in their memory either. Each listens on a port the system picks and reports it
// the way the portal does.
const LISTEN = `
export function listen(server) {
  server.listen(0, '127.0.0.1', () => console.log('listening on port ' + server.address().port));
}
`;
const TUS_SERVER = `
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { Server } from '@tus/server';
import { FileStore } from '@tus/file-store';
${LISTEN}
const [dir] = process.argv.slice(1);
mkdirSync(dir, { recursive: true });
const tus = new Server({ path: '/files', datastore: new FileStore({ directory: dir }) });
listen(createServer((rq, rs) => tus.handle(rq, rs)));
`;
const RAW_HASHED_SERVER = `
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { createWriteStream, mkdirSync, openSync, fdatasyncSync, closeSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
${LISTEN}
const [dir] = process.argv.slice(1);
mkdirSync(dir, { recursive: true });
listen(createServer((rq, rs) => {
  const hash = createHash('sha256');
  rq.on('data', (b) => hash.update(b));
  pipeline(rq, createWriteStream(dir + '/upload.bin')).then(() => {
    const fd = openSync(dir + '/upload.bin', 'r+');
    fdatasyncSync(fd);
    closeSync(fd);
    rs.end(JSON.stringify({ sha256: hash.digest('hex') }));
  }, () => rs.destroy());
}));
`;
const RAW_SERVER = `
import { createServer } from 'node:http';
import { createWriteStream, mkdirSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
${LISTEN}
const [dir] = process.argv.slice(1);
mkdirSync(dir, { recursive: true });
listen(createServer((rq, rs) => {
  pipeline(rq, createWriteStream(dir + '/upload.bin')).then(() => rs.end('{}'), () => rs.destroy());
}));
`;

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;

const ROUNDS = Number(process.env.BENCH_UPLOAD_ROUNDS ?? 5);
const BASELINE = process.env.BENCH_BASELINE;

export async function uploadBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'upload-bench-'));
  try {
    const file = path.join(dir, 'one-gib.bin');
    const block = randomBytes(64 * 1024 * 1024);
    const fd = openSync(file, 'w');
    for (let i = 0; i < GiB / block.length; i++) writeSync(fd, block);
    closeSync(fd);
    const size = statSync(file).size;
    console.log(
      `file: ${mib(size)}, chunk size ${mib(CHUNK)}, loopback, each server its own process, ` +
        `${ROUNDS} rounds in turn (${await machineLoad()})`,
    );
    console.log(
      'our client: the Node protocol client of the server tests (uploadAny needs the device file system)',
    );
    const clean = () => {
      for (const sub of ['portal-data', 'tus-data', 'raw-data'])
        rmSync(path.join(dir, sub), { recursive: true, force: true });
    };
    const subjects: Record<string, () => Promise<Result>> = {
      ours: () => ours(file, size, dir),
      tus: () => tus(file, size, dir),
      raw: () => rawPut('raw PUT (the limit)', RAW_SERVER, file, size, dir),
      rawHashed: () => rawPut('raw PUT + SHA-256 + sync', RAW_HASHED_SERVER, file, size, dir),
    };
    if (BASELINE) subjects.baseline = () => ours(file, size, dir, path.resolve(BASELINE, 'server'));
    const runs = await interleave(
      Object.fromEntries(
        Object.entries(subjects).map(([k, f]) => [
          k,
          async () => {
            try {
              return await f();
            } finally {
              clean();
            }
          },
        ]),
      ),
      ROUNDS,
    );
    const mbps = (rs: Result[]) => rs.map((r) => size / 1024 / 1024 / r.seconds);
    const peak = (rs: Result[]) => rs.map((r) => r.peakRss / 1024 / 1024);
    const idle = (rs: Result[]) => rs.map((r) => r.idleRss / 1024 / 1024);
    for (const [key, rs] of Object.entries(runs)) {
      const name = key === 'baseline' ? 'ours, baseline checkout' : (rs[0] as Result).name;
      console.log(
        `${name.padEnd(26)} ${spread(mbps(rs), 0).padStart(16)} MiB/s  server RSS idle ${spread(idle(rs), 0)}, peak ${spread(peak(rs), 0)} MiB`,
      );
    }
    const o = runs.ours as Result[];
    console.log(
      `ours / tus:                     ${ratio(mbps(o), mbps(runs.tus as Result[]))} (goal ≥ 1.0)`,
    );
    console.log(
      `ours / raw PUT + SHA-256 + sync: ${ratio(mbps(o), mbps(runs.rawHashed as Result[]))} (goal ≥ 0.95)`,
    );
    console.log(`ours / raw PUT:                 ${ratio(mbps(o), mbps(runs.raw as Result[]))}`);
    console.log(
      `peak RSS ours / tus:            ${ratio(peak(o), peak(runs.tus as Result[]))} (goal ≤ 1.0)`,
    );
    if (runs.baseline)
      console.log(`ours / baseline checkout:       ${ratio(mbps(o), mbps(runs.baseline))}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
