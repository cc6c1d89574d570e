// The SHA-256 of each upload, computed on hashing threads beside the writes instead of in their
// way: a chunk's bytes are copied into shared memory as they pass on to the disk or the object
// store, and a thread hashes them meanwhile (see hash_thread.ts for the thread's side).
//
// An upload on disk keeps its running hash in the thread between requests; completion asks for
// the digest, and where the running hash does not reach the end (a restart, chunks sent again, a
// chunk taken by another process) the thread reads the rest of the file. Should the thread be
// lost, its running hashes go with it and completion hashes the whole file.
//
// An upload in an object store carries its hash in its row: each chunk begins from the saved
// state and saves it again once its bytes are hashed, so whichever process takes the next chunk
// goes on from there. A chunk whose hash was lost with its thread is not counted (see putPart).
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { sha256OfFile } from '../../storage/index.js';
import { HASH_THREAD } from './hash_thread.js';

/** The saved state of a carried hash (base64); null is the hash of nothing yet. */
export type HashState = string | null;

/**
 * Bytes pass to the threads through SLOTS slots of SLOT bytes of shared memory, allocated once:
 * a writer copies into a free slot and waits when none is free, so the memory the hashing takes
 * stays the same whatever the number and size of the uploads.
 */
const SLOT = 512 * 1024;
const SLOTS = 8;

/** Threads started at most; a new one only when every running one has a job. */
const MAX_THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Thread {
  worker: Worker;
  alive: boolean;
  /** jobs begun on it and not yet ended */
  jobs: number;
  replies: Map<number, (value: string | null) => void>;
}

interface Job {
  id: number;
  thread: Thread;
  ended: boolean;
}

/** A running hash of an upload on disk: its job covers the upload's bytes from 0 up to `upTo`. */
interface Kept {
  job: Job;
  upTo: number;
}

/** A carried hash of one chunk: fed the chunk's bytes, then saved. */
export interface CarriedHash {
  /** hands the bytes to the thread, once a slot is free for each piece */
  update(bufs: Buffer[], n: number): Promise<void>;
  /** the state after every byte given; null when the thread was lost meanwhile */
  save(): Promise<HashState | null>;
  drop(): void;
}

type Reply = { t: 'hashed'; slot: number } | { t: 'reply'; seq: number; value: string | null };

export class UploadHashes {
  private readonly threads: Thread[] = [];
  private shared: SharedArrayBuffer | null = null;
  private free: number[] = [];
  /** slots handed to a thread and not yet back, with that thread */
  private readonly inFlight = new Map<number, Thread>();
  private waiting: Array<() => void> = [];
  private readonly kept = new Map<string, Kept>();
  private seq = 0;
  private closed = false;

  constructor(private readonly maxThreads = MAX_THREADS) {}

  private start(): Thread {
    if (!this.shared) {
      this.shared = new SharedArrayBuffer(SLOT * SLOTS);
      this.free = Array.from({ length: SLOTS }, (_, i) => i);
    }
    const hashWasm = createRequire(import.meta.url).resolve('hash-wasm');
    const worker = new Worker(HASH_THREAD, {
      eval: true,
      workerData: { shared: this.shared, slotBytes: SLOT, hashWasm },
    });
    // an idle thread does not keep the process alive
    worker.unref();
    const thread: Thread = { worker, alive: true, jobs: 0, replies: new Map() };
    worker.on('message', (m: Reply) => {
      if (m.t === 'hashed') {
        this.inFlight.delete(m.slot);
        this.release(m.slot);
      } else {
        thread.replies.get(m.seq)?.(m.value);
        thread.replies.delete(m.seq);
      }
    });
    const lost = () => this.lost(thread);
    worker.on('error', lost);
    worker.on('exit', lost);
    this.threads.push(thread);
    return thread;
  }

  private lost(thread: Thread): void {
    if (!thread.alive) return;
    thread.alive = false;
    this.threads.splice(this.threads.indexOf(thread), 1);
    for (const [id, k] of this.kept) if (k.job.thread === thread) this.kept.delete(id);
    for (const [slot, t] of this.inFlight) {
      if (t !== thread) continue;
      this.inFlight.delete(slot);
      this.release(slot);
    }
    for (const resolve of thread.replies.values()) resolve(null);
    thread.replies.clear();
  }

  /** The thread for a new job: an idle one, else a new one while there may be more, else the least busy. */
  private pick(): Thread {
    const idle = this.threads.find((t) => t.jobs === 0);
    if (idle) return idle;
    if (this.threads.length < this.maxThreads) return this.start();
    return this.threads.reduce((a, b) => (b.jobs < a.jobs ? b : a));
  }

  private begin(carried: boolean, state: HashState): Job {
    const thread = this.pick();
    thread.jobs++;
    const job = { id: ++this.seq, thread, ended: false };
    thread.worker.postMessage({ t: 'begin', job: job.id, carried, state });
    return job;
  }

  private end(job: Job, drop: boolean): void {
    if (job.ended) return;
    job.ended = true;
    job.thread.jobs--;
    if (drop && job.thread.alive) job.thread.worker.postMessage({ t: 'drop', job: job.id });
  }

  private release(slot: number): void {
    this.free.push(slot);
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  /** A free slot, once there is one; undefined once closed. */
  private async slot(): Promise<number | undefined> {
    while (!this.closed && this.free.length === 0)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.closed ? undefined : this.free.shift();
  }

  /** Copies `n` bytes of `bufs` to the job's thread; false when the job or its thread ended. */
  private async feed(job: Job, bufs: Buffer[], n: number): Promise<boolean> {
    let buf = 0;
    let at = 0;
    let left = n;
    while (left > 0) {
      const slot = await this.slot();
      if (slot === undefined) return false;
      if (job.ended || !job.thread.alive) {
        this.release(slot);
        return false;
      }
      const view = new Uint8Array(this.shared as SharedArrayBuffer, slot * SLOT, SLOT);
      let filled = 0;
      while (filled < SLOT && left > 0) {
        const b = bufs[buf] as Buffer;
        const take = Math.min(b.length - at, SLOT - filled, left);
        view.set(b.subarray(at, at + take), filled);
        filled += take;
        left -= take;
        at += take;
        if (at === b.length) {
          buf++;
          at = 0;
        }
      }
      this.inFlight.set(slot, job.thread);
      job.thread.worker.postMessage({ t: 'update', job: job.id, slot, n: filled });
    }
    return true;
  }

  /** Asks the thread something; null when it is (or gets) lost before answering. */
  private ask(thread: Thread, message: Record<string, unknown>): Promise<string | null> {
    if (!thread.alive) return Promise.resolve(null);
    const seq = ++this.seq;
    return new Promise((resolve) => {
      thread.replies.set(seq, resolve);
      thread.worker.postMessage({ ...message, seq });
    });
  }

  // ---- uploads on disk: a running hash kept in the thread ----

  /**
   * Whether the bytes a write puts at `offset` continue the upload's running hash; one starts
   * with the first bytes from 0. Bytes written again over hashed ones end it (completion then
   * hashes the file).
   */
  follows(id: string, offset: number): boolean {
    let k = this.kept.get(id);
    if (k && k.upTo > offset) {
      this.drop(id);
      k = undefined;
    }
    if (!k && offset === 0 && !this.closed) {
      k = { job: this.begin(false, null), upTo: 0 };
      this.kept.set(id, k);
    }
    return k?.upTo === offset;
  }

  /** Hands bytes written at `offset` to the thread when they continue the running hash. */
  async update(id: string, offset: number, bufs: Buffer[], n: number): Promise<void> {
    const k = this.kept.get(id);
    if (!k || k.upTo !== offset || n === 0) return;
    k.upTo += n;
    if (!(await this.feed(k.job, bufs, n)) && this.kept.get(id) === k) this.drop(id);
  }

  /** Forgets the upload's running hash (its bytes are being replaced, or it is gone). */
  drop(id: string): void {
    const k = this.kept.get(id);
    if (!k) return;
    this.kept.delete(id);
    this.end(k.job, true);
  }

  /**
   * The SHA-256 (hex) of the upload's file of `length` bytes: the running hash finished by its
   * thread (reading the rest of the file where it does not reach the end), else the whole file
   * hashed by a thread, or here when no thread answers.
   */
  async finish(id: string, file: string, length: number): Promise<string> {
    const k = this.kept.get(id);
    this.kept.delete(id);
    let hex: string | null = null;
    if (k && k.upTo <= length) {
      hex = await this.ask(k.job.thread, {
        t: 'finish',
        job: k.job.id,
        file,
        from: k.upTo,
        length,
      });
      this.end(k.job, false);
    } else {
      if (k) this.end(k.job, true);
      if (!this.closed) hex = await this.ask(this.pick(), { t: 'finish', file, from: 0, length });
    }
    return hex ?? sha256OfFile(file, 0, createHash('sha256'));
  }

  // ---- uploads in an object store: a hash carried from chunk to chunk ----

  /** A hash that goes on from `state` for one chunk. */
  carry(state: HashState): CarriedHash {
    const job = this.begin(true, state);
    return {
      update: async (bufs, n) => {
        await this.feed(job, bufs, n);
      },
      save: async () => {
        if (job.ended) return null;
        const saved = await this.ask(job.thread, { t: 'save', job: job.id });
        this.end(job, false);
        return saved;
      },
      drop: () => this.end(job, true),
    };
  }

  /** The SHA-256 (hex) of what a carried hash's state covers. */
  async digestOf(state: HashState): Promise<string> {
    if (state === null) return createHash('sha256').digest('hex');
    const hex = this.closed ? null : await this.ask(this.pick(), { t: 'digest', state });
    if (hex) return hex;
    const { createSHA256 } = await import('hash-wasm');
    const hasher = await createSHA256();
    hasher.load(Buffer.from(state, 'base64'));
    return hasher.digest('hex');
  }

  /** Stops the threads (the process is shutting down). */
  async close(): Promise<void> {
    this.closed = true;
    this.kept.clear();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
    const threads = [...this.threads];
    for (const t of threads) this.lost(t);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}
