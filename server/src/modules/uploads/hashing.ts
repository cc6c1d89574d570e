// The SHA-256 of each upload, computed beside the writes instead of in their way. A chunk's
// bytes are handed to a hashing thread as they are written, so the request's own thread only
// copies them into shared memory; completion asks the thread for the digest, and where the running hash does not
// reach the end (a restart, chunks sent again) the thread hashes the rest of the file itself.
// Should the thread fail, every running hash is given up and completion hashes the whole file.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { sha256OfFile } from '../../storage/index.js';

/**
 * Bytes pass to the thread through shared memory of SLOTS slots of SLOT bytes, allocated once:
 * a writer copies into a free slot and waits when none is free, so the memory the hashing takes
 * stays the same whatever the number and size of the uploads.
 */
const SLOT = 1024 * 1024;
const SLOTS = 4;

// Plain JavaScript run by the thread itself, so it needs no compiler, built or not.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { createReadStream } = require('node:fs');
const hashes = new Map();
const shared = workerData.shared;
const SLOT = workerData.slot;
parentPort.on('message', (m) => {
  if (m.t === 'update') {
    let h = hashes.get(m.id);
    if (!h) hashes.set(m.id, (h = createHash('sha256')));
    h.update(new Uint8Array(shared, m.slot * SLOT, m.n));
    parentPort.postMessage({ t: 'hashed', slot: m.slot });
  } else if (m.t === 'drop') {
    hashes.delete(m.id);
  } else if (m.t === 'finish') {
    const h = hashes.get(m.id) || createHash('sha256');
    hashes.delete(m.id);
    const done = (error) =>
      parentPort.postMessage({ t: 'digest', seq: m.seq, hex: error ? null : h.digest('hex') });
    if (m.from >= m.length) return done();
    createReadStream(m.file, { start: m.from, end: m.length - 1, highWaterMark: 1 << 20 })
      .on('data', (b) => h.update(b))
      .on('end', () => done())
      .on('error', (e) => done(e));
  }
});
`;

interface Running {
  /** the hash covers the upload's bytes from 0 up to here */
  upTo: number;
}

type Reply = { t: 'hashed'; slot: number } | { t: 'digest'; seq: number; hex: string | null };

export class UploadHashes {
  private worker: Worker | null = null;
  private readonly running = new Map<string, Running>();
  private readonly digests = new Map<number, (hex: string | null) => void>();
  private seq = 0;
  private shared: SharedArrayBuffer | null = null;
  /** the slots a writer may copy into */
  private free: number[] = [];
  private waiting: Array<() => void> = [];

  private thread(): Worker {
    if (this.worker) return this.worker;
    this.shared ??= new SharedArrayBuffer(SLOT * SLOTS);
    this.free = Array.from({ length: SLOTS }, (_, i) => i);
    const worker = new Worker(THREAD, {
      eval: true,
      workerData: { shared: this.shared, slot: SLOT },
    });
    worker.unref();
    worker.on('message', (m: Reply) => {
      if (m.t === 'hashed') {
        this.free.push(m.slot);
        this.wake();
      } else {
        const resolve = this.digests.get(m.seq);
        this.digests.delete(m.seq);
        resolve?.(m.hex);
      }
    });
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.running.clear();
      this.wake();
      for (const resolve of this.digests.values()) resolve(null);
      this.digests.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.worker = worker;
    return worker;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
  }

  /**
   * Whether the bytes a write puts at `offset` continue the upload's running hash; one starts
   * with the first bytes from 0. Bytes written again over hashed ones end it (completion then
   * hashes the file).
   */
  follows(id: string, offset: number): boolean {
    let r = this.running.get(id);
    if (r && r.upTo > offset) {
      this.drop(id);
      r = undefined;
    }
    if (!r && offset === 0) {
      r = { upTo: 0 };
      this.running.set(id, r);
    }
    return r?.upTo === offset;
  }

  /**
   * Hands bytes written at `offset` to the hashing thread when they continue the running hash,
   * copying them into shared slots as they come free.
   */
  async update(id: string, offset: number, bufs: Buffer[], n: number): Promise<void> {
    const r = this.running.get(id);
    if (!r || r.upTo !== offset || n === 0) return;
    r.upTo += n;
    let buf = 0;
    let at = 0;
    let left = n;
    while (left > 0) {
      const worker = this.thread();
      const slot = await this.slot();
      // the thread was lost meanwhile: the running hash went with it
      if (slot === undefined || this.worker !== worker || this.running.get(id) !== r) return;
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
      worker.postMessage({ t: 'update', id, slot, n: filled });
    }
  }

  /** A free slot, once there is one; undefined when the thread is gone. */
  private async slot(): Promise<number | undefined> {
    while (this.worker && this.free.length === 0)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.worker ? this.free.shift() : undefined;
  }

  /** Forgets the upload's running hash (its bytes are being replaced, or it is done). */
  drop(id: string): void {
    if (!this.running.delete(id)) return;
    this.worker?.postMessage({ t: 'drop', id });
  }

  /**
   * The SHA-256 (hex) of the upload's file of `length` bytes: the running hash finished by the
   * thread (reading the rest of the file where it does not reach the end), else the file hashed
   * here from the start.
   */
  async finish(id: string, file: string, length: number): Promise<string> {
    const r = this.running.get(id);
    this.running.delete(id);
    if (r && this.worker && r.upTo <= length) {
      const seq = ++this.seq;
      const hex = await new Promise<string | null>((resolve) => {
        this.digests.set(seq, resolve);
        this.worker?.postMessage({ t: 'finish', id, seq, file, from: r.upTo, length });
      });
      if (hex) return hex;
    }
    return sha256OfFile(file, 0, createHash('sha256'));
  }

  /** Stops the thread (the process is shutting down). */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.running.clear();
    await worker?.terminate();
  }
}
