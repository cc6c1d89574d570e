// Writing one PUT's body into an upload's temporary file, and the per-upload state of this process.
import { createHash, type Hash } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';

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

/**
 * A running SHA-256 of an upload's bytes from 0 up to `upTo`, kept while its chunks arrive in
 * order, so completion need not read the whole file again. Lost on restart; completion then
 * hashes the file itself.
 */
export interface RunningHash {
  hash: Hash;
  upTo: number;
}

/**
 * Streams `body` into `file` at `offset`, never past `limit` (the announced length). Every byte
 * that arrived before the body broke off is written and counted, and the file is synced before
 * this returns, so the count can be trusted as durable.
 */
export async function writeBody(
  file: string,
  offset: number,
  limit: number,
  body: Readable,
  running: RunningHash | undefined,
): Promise<WriteOutcome> {
  const fh = await open(file, 'r+');
  let written = 0;
  let overflow = false;
  let interrupted = false;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const bufs = batch;
    const n = batchBytes;
    batch = [];
    batchBytes = 0;
    let done = 0;
    while (done < n) {
      const { bytesWritten } = await fh.writev(
        done === 0 ? bufs : sliceFrom(bufs, done),
        offset + written + done,
      );
      done += bytesWritten;
    }
    if (running && running.upTo === offset + written) {
      for (const b of bufs) running.hash.update(b);
      running.upTo += n;
    }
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
    await fh.datasync();
  } finally {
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
  readonly hashes = new Map<string, RunningHash>();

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

  /** The running hash of the upload, started when its first bytes arrive from offset 0. */
  runningHash(id: string, offset: number): RunningHash | undefined {
    let h = this.hashes.get(id);
    if (h && h.upTo > offset) {
      // bytes already hashed are being written again: start over rather than trust them
      this.hashes.delete(id);
      h = undefined;
    }
    if (!h && offset === 0) {
      h = { hash: createHash('sha256'), upTo: 0 };
      this.hashes.set(id, h);
    }
    return h;
  }
}
