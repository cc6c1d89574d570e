// What every store offers: the interface the portal's files and uploads use.
import type { Readable } from 'node:stream';

export interface StoredBytes {
  key: string;
  size: number;
  sha256: string;
}

/** One part of a multipart upload in the store: its number (from 1) and the store's tag. */
export interface StoredPart {
  partNumber: number;
  etag: string;
}

/**
 * The store's own multipart uploads, so an upload in progress lives in the store and any process
 * can take its next part. Stores without them (the disk) keep an upload in a temporary file.
 */
export interface MultipartStore {
  /** The smallest part the store takes (all parts but the last). */
  readonly minPartBytes: number;
  /** Starts a multipart upload that will become `key`; answers its id. */
  create(key: string): Promise<string>;
  /** Sends one part of exactly `length` bytes; a body that ends early fails and stores nothing. */
  uploadPart(
    key: string,
    uploadId: string,
    partNumber: number,
    body: Readable,
    length: number,
  ): Promise<string>;
  /** Joins the parts into the object `key`. */
  complete(key: string, uploadId: string, parts: StoredPart[]): Promise<void>;
  /** Drops an unfinished multipart upload and its parts; an unknown one is not an error. */
  abort(key: string, uploadId: string): Promise<void>;
  /** Unfinished multipart uploads started before `before` (for the sweep of abandoned ones). */
  listStartedBefore(before: Date): AsyncIterable<{ key: string; uploadId: string }>;
}

export interface Storage {
  readonly kind: 'disk' | 's3';
  /** Prepares the store (folders; the bucket is checked); throws with a clear line if unusable. */
  init(): Promise<void>;
  /**
   * Stores the bytes under a new generated key. A string names a finished temporary file (from
   * `tempPath`), which is left in place (the caller removes it once the record that points at the
   * key has committed); a stream is written out and hashed on the way.
   */
  put(source: string | Readable, known?: { sha256: string; size: number }): Promise<StoredBytes>;
  /**
   * The bytes from `start` to `end` (both included; the whole object without them), streamed
   * from the store as they are read.
   */
  openRange(key: string, start?: number, end?: number): Promise<Readable>;
  /** The stored size, or null when the key holds nothing. */
  size(key: string): Promise<number | null>;
  /** Removes the bytes; a key that holds nothing is not an error. */
  delete(key: string): Promise<void>;
  /** Every stored key last written before `before` (for the sweep of orphans). */
  keysWrittenBefore(before: Date): AsyncIterable<string>;
  /** Throws when the store does not answer (readiness). */
  check(): Promise<void>;
  /** A path for a temporary local file (a single-request upload being received). */
  tempPath(name: string): string;
  /** Present when the store keeps unfinished uploads itself. */
  readonly multipart?: MultipartStore;
  close(): Promise<void>;
}
