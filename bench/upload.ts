// Upload throughput and server memory on loopback, one 1 GiB file and one chunk size for all:
// our resumable protocol against the portal server, tus (@tus/server + @tus/file-store with
// tus-js-client), and one raw PUT to a plain node:http server that writes the body to disk.
// Each server runs as its own process; its resident memory is sampled while it receives.
//
// Our client is the Node protocol client the server's fault tests use, which follows the app's upload
// protocol step for step (announce, PUT each chunk streamed from its file range at the server's
// offset, complete); the app's own uploadAny reads files through the device's file system and cannot
// run in Node.
import type { UploadCreated } from '@karouj/contract/schemas';
import { spawn } from 'node:child_process';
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

async function ours(file: string, size: number, dir: string): Promise<Result> {
  const srv = await launchServer({
    cwd: serverDir,
    args: [...(await portalEntry()), '--demo'],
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

async function rawPut(file: string, size: number, dir: string): Promise<Result> {
  const srv = await launchServer({
    cwd: here,
    args: ['--input-type=module', '-e', RAW_SERVER, path.join(dir, 'raw-data')],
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
    return { name: 'raw PUT (the limit)', seconds, idleRss: rss.baseline, peakRss: rss.stop() };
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

/**
 * How to start the portal: its production build (server/dist, as `npm start` runs it), built here
 * first; when the build fails, the sources through tsx (whose compiler then adds to the memory).
 */
export async function portalEntry(): Promise<string[]> {
  const built = await new Promise<boolean>((resolve) => {
    const tsc = spawn(
      process.execPath,
      [
        path.join(here, '..', 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        'tsconfig.build.json',
      ],
      {
        cwd: serverDir,
        stdio: 'ignore',
      },
    );
    tsc.on('exit', (code) => resolve(code === 0));
    tsc.on('error', () => resolve(false));
  });
  if (built) return ['dist/server.js'];
  console.log(
    '(server build failed: running the portal through tsx, which adds its compiler to the memory)',
  );
  return ['--import', 'tsx', 'src/server.ts'];
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;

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
      `file: ${mib(size)}, chunk size ${mib(CHUNK)}, loopback, each server its own process`,
    );
    console.log(
      'our client: the Node protocol client of the server tests (uploadAny needs the device file system)',
    );

    const results: Result[] = [];
    for (const run of [ours, tus, rawPut]) {
      const r = await run(file, size, dir);
      results.push(r);
      for (const sub of ['portal-data', 'tus-data', 'raw-data'])
        rmSync(path.join(dir, sub), { recursive: true, force: true });
    }
    const mbps = (r: Result) => size / 1024 / 1024 / r.seconds;
    for (const r of results) {
      console.log(
        `${r.name.padEnd(26)} ${r.seconds.toFixed(2).padStart(7)} s  ${mbps(r).toFixed(0).padStart(5)} MiB/s  server RSS idle ${mib(r.idleRss)}, peak ${mib(r.peakRss)} (+${mib(r.peakRss - r.idleRss)})`,
      );
    }
    const [o, t, raw] = results;
    console.log(
      `ours / tus: ${(mbps(o) / mbps(t)).toFixed(2)}×   ours / raw PUT: ${(mbps(o) / mbps(raw)).toFixed(2)}×`,
    );
    const goals = [
      ['at least tus', mbps(o) >= mbps(t)],
      ['at least half of raw PUT', mbps(o) >= mbps(raw) / 2],
      ['server peak RSS under 150 MiB', o.peakRss < 150 * 1024 * 1024],
    ] as const;
    console.log(goals.map(([g, ok]) => `${ok ? 'met' : 'MISSED'}: ${g}`).join('; '));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
