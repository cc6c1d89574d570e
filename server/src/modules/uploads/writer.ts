// Writing one PUT's body into an upload's temporary file, and the per-upload state of this process.
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { UploadHashes } from './hashing.js';

/** Bytes gathered before one write to disk. */
const WRITE_BATCH = 1024 * 1024;

export interface WriteOutcome {
  /** bytes of this body now on disk, from the offset on */
  written: number;
  /** the body went past the announced length (nothing past it was written) */
  overflow: boolean;
  /** the body ended early: the connection broke or the request was superseded */
  interrupted: boolean;
}

/** Where a write hands its bytes to be hashed: the process's hashes and the upload's id. */
export interface Hashing {
  hashes: UploadHashes;
  id: string;
}

/**
 * Streams `body` into `file` at `offset`, never past `limit` (the announced length). Every byte
 * that arrived before the body broke off is written and counted, and the file is synced before
 * this returns, so the count can be trusted as durable. Each batch goes to the hashing thread as
 * it is written, so the hash runs beside the write.
 */
export async function writeBody(
  file: string,
  offset: number,
  limit: number,
  body: Readable,
  hashing?: Hashing,
): Promise<WriteOutcome> {
  hashing?.hashes.follows(hashing.id, offset);
  const fh = await open(file, 'r+');
  let written = 0;
  let overflow = false;
  let interrupted = false;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  // The disk takes each batch while the next one arrives: a sync is started after every write
  // (one at a time), so the last one, which the answer waits for, has little left to flush. A
  // failed sync fails the body even if a later sync succeeds: the kernel reports a lost write once.
  const sync: { running: Promise<void> | null; failed: { error: unknown } | null } = {
    running: null,
    failed: null,
  };
  const syncSoon = () => {
    if (sync.running) return;
    sync.running = fh.datasync().then(
      () => {
        sync.running = null;
      },
      (error: unknown) => {
        sync.running = null;
        sync.failed ??= { error };
      },
    );
  };
  const flush = async () => {
    if (batchBytes === 0) return;
    const bufs = batch;
    const n = batchBytes;
    batch = [];
    batchBytes = 0;
    const hashed = hashing?.hashes.update(hashing.id, offset + written, bufs, n);
    let done = 0;
    try {
      while (done < n) {
        const { bytesWritten } = await fh.writev(
          done === 0 ? bufs : sliceFrom(bufs, done),
          offset + written + done,
        );
        done += bytesWritten;
      }
    } catch (e) {
      // the hash took bytes that did not reach the file
      if (hashing) hashing.hashes.drop(hashing.id);
      throw e;
    }
    syncSoon();
    await hashed;
    written += n;
  };
  try {
    try {
      for await (const chunk of body) {
        const buf = chunk as Buffer;
        const room = limit - offset - written - batchBytes;
        if (buf.length > room) {
          overflow = true;
          break;
        }
        batch.push(buf);
        batchBytes += buf.length;
        if (batchBytes >= WRITE_BATCH) await flush();
      }
    } catch {
      interrupted = true;
    }
    if (overflow) {
      batch = [];
      batchBytes = 0;
    } else {
      await flush();
    }
    await sync.running;
    if (sync.failed) {
      if (hashing) hashing.hashes.drop(hashing.id);
      throw sync.failed.error;
    }
    await fh.datasync();
  } finally {
    await sync.running;
    await fh.close();
  }
  return { written: overflow ? 0 : written, overflow, interrupted };
}

function sliceFrom(bufs: Buffer[], skip: number): Buffer[] {
  const out: Buffer[] = [];
  for (const b of bufs) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    out.push(skip > 0 ? b.subarray(skip) : b);
    skip = 0;
  }
  return out;
}

/** The uploads this process is writing or completing, one at a time each. */
export class UploadSlots {
  private readonly active = new Map<string, { stop: () => void; done: Promise<void> }>();
  readonly hashes = new UploadHashes();

  /**
   * Takes the upload's slot. A request still holding it (a connection that broke without the
   * server noticing yet) is stopped first, and keeps what it had written; `stop` is how this
   * holder can be stopped in turn. Returns the release function.
   */
  async acquire(id: string, stop: () => void): Promise<() => void> {
    for (;;) {
      const holder = this.active.get(id);
      if (!holder) break;
      holder.stop();
      await holder.done;
    }
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    this.active.set(id, { stop, done });
    return () => {
      if (this.active.get(id)?.done === done) this.active.delete(id);
      release();
    };
  }
}
