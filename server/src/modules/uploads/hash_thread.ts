// The SHA-256 of upload chunks in the object store, computed beside the request rather than in
// it: the chunk's bytes are copied to a hashing thread as they pass on to the store, so sending a
// part and hashing it take the longer of the two, not their sum.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { HashState } from './hash_state.js';

const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createSHA256 } = require(workerData.hashWasm);
const jobs = new Map();
let chain = Promise.resolve();
parentPort.on('message', (m) => {
  chain = chain.then(async () => {
    if (m.type === 'begin') {
      const h = await createSHA256();
      h.load(Buffer.from(m.state, 'base64'));
      jobs.set(m.id, h);
    } else if (m.type === 'data') {
      jobs.get(m.id)?.update(new Uint8Array(m.bytes));
    } else if (m.type === 'end') {
      const h = jobs.get(m.id);
      jobs.delete(m.id);
      parentPort.postMessage({ id: m.id, state: h ? Buffer.from(h.save()).toString('base64') : null });
    } else if (m.type === 'drop') {
      jobs.delete(m.id);
    }
  });
});
`;

interface Thread {
  worker: Worker;
  waiting: Map<number, (state: HashState | null) => void>;
}

let threads: Thread[] | null = null;
let next = 0;
let ids = 0;

function pool(): Thread[] {
  if (threads) return threads;
  const hashWasm = createRequire(import.meta.url).resolve('hash-wasm');
  const size = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  threads = Array.from({ length: size }, () => {
    const worker = new Worker(CODE, { eval: true, workerData: { hashWasm } });
    const thread: Thread = { worker, waiting: new Map() };
    worker.on('message', (m: { id: number; state: HashState | null }) => {
      thread.waiting.get(m.id)?.(m.state);
      thread.waiting.delete(m.id);
    });
    // Idle threads do not keep the process alive.
    worker.unref();
    return thread;
  });
  return threads;
}

export interface HashJob {
  update(bytes: Buffer): void;
  /** The state after every byte given. */
  finish(): Promise<HashState>;
  drop(): void;
}

/** Goes on from `state` on a hashing thread. */
export function hashOnThread(state: HashState): HashJob {
  const thread = pool()[next++ % pool().length];
  const id = ++ids;
  thread.worker.postMessage({ type: 'begin', id, state });
  return {
    update(bytes) {
      // a copy: the request's own buffer may be reused once it has passed on
      const copy = new Uint8Array(bytes.length);
      copy.set(bytes);
      thread.worker.postMessage({ type: 'data', id, bytes: copy.buffer }, [copy.buffer]);
    },
    finish() {
      return new Promise((resolve, reject) => {
        thread.waiting.set(id, (s) => (s ? resolve(s) : reject(new Error('hash job lost'))));
        thread.worker.postMessage({ type: 'end', id });
      });
    },
    drop() {
      thread.worker.postMessage({ type: 'drop', id });
    },
  };
}
