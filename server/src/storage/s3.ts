// The object store: any S3-compatible service (AWS, or a store of one's own behind an endpoint),
// through the SDK's client. Objects are named by the same generated keys as on disk; reads with
// a range are ranged GETs streamed on as they arrive; an upload in progress is the store's own
// multipart upload, so no process keeps a part of it.
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Settings } from '../config.js';
import { KEY_PATTERN, newKey, randomName, sha256OfFile, tempPathIn } from './keys.js';
import type { MultipartStore, Storage, StoredBytes, StoredPart } from './types.js';

// The pinned SDK runs on Node 20; its notice is about later releases, which the lock file keeps out.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Connections to the store kept open per process: each streamed read holds one while it runs. */
const MAX_SOCKETS = 256;

/** A stored object that is not there, in the store's words. */
function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    e?.name === 'NoSuchKey' ||
    e?.name === 'NotFound' ||
    e?.name === 'NoSuchUpload' ||
    e?.$metadata?.httpStatusCode === 404
  );
}

/** Fails a body that ends before `length` bytes (or goes past them), so no short part is stored. */
function exactly(length: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > length) return done(new Error('body longer than announced'));
      done(null, chunk);
    },
    flush(done) {
      done(seen === length ? null : new Error(`body ended after ${seen} of ${length} bytes`));
    },
  });
}

export class S3Storage implements Storage {
  readonly kind = 's3';
  readonly multipart: MultipartStore;
  private readonly client: S3Client;
  /** For bodies that are streams: a stream read once cannot be sent again, so no retries. */
  private readonly streaming: S3Client;
  private readonly bucket: string;
  private readonly tempDir: string;

  constructor(
    private readonly settings: S3Settings,
    dataDir: string,
  ) {
    this.bucket = settings.bucket;
    this.tempDir = path.join(dataDir, 'uploads');
    const base: S3ClientConfig = {
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
      // Checksums only where S3 requires them: not every compatible store takes the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: {
        httpAgent: new HttpAgent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
        httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: MAX_SOCKETS }),
        connectionTimeout: 10_000,
      },
    };
    this.client = new S3Client(base);
    this.streaming = new S3Client({ ...base, maxAttempts: 1 });
    this.multipart = this.multipartStore();
  }

  async init(): Promise<void> {
    await mkdir(this.tempDir, { recursive: true });
    try {
      await this.check();
    } catch (err) {
      const where = this.settings.endpoint ?? `region ${this.settings.region}`;
      throw new Error(
        `the object store's bucket "${this.bucket}" at ${where} does not answer: ${describe(err)}`,
      );
    }
  }

  tempPath(name: string): string {
    return tempPathIn(this.tempDir, name);
  }

  async put(
    source: string | Readable,
    known?: { sha256: string; size: number },
  ): Promise<StoredBytes> {
    if (typeof source !== 'string') return this.putStream(source);
    const sha256 = known?.sha256 ?? (await sha256OfFile(source));
    const size = known?.size ?? (await stat(source)).size;
    const key = newKey();
    await this.streaming.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: createReadStream(source, { highWaterMark: 1024 * 1024 }),
        ContentLength: size,
        ContentType: 'application/octet-stream',
      }),
    );
    return { key, size, sha256 };
  }

  /** A stream of unknown length goes through a temporary file, which gives the store its length. */
  private async putStream(source: Readable): Promise<StoredBytes> {
    const temp = this.tempPath(`${randomName()}.part`);
    const hash = createHash('sha256');
    let size = 0;
    source.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      size += chunk.length;
    });
    try {
      await pipeline(source, createWriteStream(temp, { flags: 'wx' }));
      return await this.put(temp, { sha256: hash.digest('hex'), size });
    } finally {
      await rm(temp, { force: true });
    }
  }

  async openRange(key: string, start?: number, end?: number): Promise<Readable> {
    checkKey(key);
    const range =
      start === undefined ? undefined : `bytes=${start}-${end === undefined ? '' : end}`;
    const out = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: range }),
    );
    const body = out.Body;
    if (!(body instanceof Readable)) throw new Error('the object store sent no body');
    return body;
  }

  async size(key: string): Promise<number | null> {
    checkKey(key);
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? null;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }

  async *keysWrittenBefore(before: Date): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (
          object.Key &&
          KEY_PATTERN.test(object.Key) &&
          object.LastModified &&
          object.LastModified < before
        ) {
          yield object.Key;
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
    this.streaming.destroy();
  }

  private multipartStore(): MultipartStore {
    const bucket = this.bucket;
    const client = this.client;
    const streaming = this.streaming;
    return {
      minPartBytes: 5 * 1024 * 1024,
      async create(key) {
        checkKey(key);
        const out = await client.send(
          new CreateMultipartUploadCommand({
            Bucket: bucket,
            Key: key,
            ContentType: 'application/octet-stream',
          }),
        );
        if (!out.UploadId) throw new Error('the object store gave no upload id');
        return out.UploadId;
      },
      async uploadPart(key, uploadId, partNumber, body, length) {
        checkKey(key);
        const checked = exactly(length);
        // A body that breaks off, or ends short, ends the part's request: the store keeps
        // nothing of it.
        const abort = new AbortController();
        let failure: unknown = null;
        const fail = (err: unknown) => {
          failure ??= err;
          abort.abort();
        };
        body.once('error', (err) => {
          fail(err);
          checked.destroy(err);
        });
        checked.once('error', fail);
        body.pipe(checked);
        try {
          const out = await streaming.send(
            new UploadPartCommand({
              Bucket: bucket,
              Key: key,
              UploadId: uploadId,
              PartNumber: partNumber,
              Body: checked,
              ContentLength: length,
            }),
            { abortSignal: abort.signal },
          );
          if (failure) throw failure;
          if (!out.ETag) throw new Error('the object store gave no part tag');
          return out.ETag;
        } catch (err) {
          throw failure ?? err;
        }
      },
      async complete(key, uploadId, parts: StoredPart[]) {
        checkKey(key);
        await client.send(
          new CompleteMultipartUploadCommand({
            Bucket: bucket,
            Key: key,
            UploadId: uploadId,
            MultipartUpload: {
              Parts: parts.map((p) => ({ PartNumber: p.partNumber, ETag: p.etag })),
            },
          }),
        );
      },
      async abort(key, uploadId) {
        checkKey(key);
        try {
          await client.send(
            new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: uploadId }),
          );
        } catch (err) {
          if (!isNotFound(err)) throw err;
        }
      },
      async *listStartedBefore(before) {
        let keyMarker: string | undefined;
        let idMarker: string | undefined;
        for (;;) {
          const page = await client.send(
            new ListMultipartUploadsCommand({
              Bucket: bucket,
              KeyMarker: keyMarker,
              UploadIdMarker: idMarker,
            }),
          );
          for (const u of page.Uploads ?? []) {
            if (
              u.Key &&
              u.UploadId &&
              KEY_PATTERN.test(u.Key) &&
              u.Initiated &&
              u.Initiated < before
            ) {
              yield { key: u.Key, uploadId: u.UploadId };
            }
          }
          if (!page.IsTruncated) return;
          keyMarker = page.NextKeyMarker;
          idMarker = page.NextUploadIdMarker;
        }
      },
    };
  }
}

function checkKey(key: string): void {
  if (!KEY_PATTERN.test(key)) throw new Error('not a storage key');
}

/** The store's refusal in a few words (its code and status), never its whole answer. */
function describe(err: unknown): string {
  const e = err as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  const status = e?.$metadata?.httpStatusCode;
  const name = e?.name && e.name !== 'Error' ? e.name : '';
  const what = [name, status ? `HTTP ${status}` : '', !name && !status ? (e?.message ?? '') : '']
    .filter(Boolean)
    .join(', ');
  return what || String(err);
}
