// The resumable protocol against the real app: shapes, offsets, limits, completion, expiry,
// interrupted bodies and a second server taking over an upload half-way.
import type { UploadCreated } from '@karouj/contract/schemas';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { sweepUploads } from '../../src/modules/uploads/sweep.js';
import { DiskStorage } from '../../src/storage/index.js';
import { eachDialect } from '../each_dialect.js';
import { addTask, caller, persian } from '../portal/fixture.js';
import { until } from '../wait.js';
import { MiB, openLink, sha256, uploadCalls, uploadWhole } from './fixture.js';

/**
 * Sends uploads through announce, put, state, complete and cancel, and checks after each step what
 * the server says it has received, what lies in the uploads directory and what the database holds.
 * The tests share one app and database per run, so rows and files of earlier tests are still there
 * for later ones. Most go through injected requests; the cut-off body needs a real socket, and the
 * restart test builds a second app over the same configuration. The limits are lowered so that a
 * few megabytes are enough to reach them.
 */
const CHUNK = 1024 * 1024;

/**
 * Environment values are strings, hence the conversions. The small maximum lets the 413 case be
 * tested by announcing 20 MiB plus one byte, without sending anything.
 */
const LIMITS = {
  MAX_UPLOAD_BYTES: String(20 * MiB),
  UPLOAD_CHUNK_BYTES: String(CHUNK),
};

eachDialect('resumable uploads', { env: LIMITS }, ({ t, p }) => {
  let u: ReturnType<typeof uploadCalls>;

  beforeAll(async () => {
    u = uploadCalls(t.app);
  });

  // extra is spread last, so a caller can replace the contract or file name as well as add fields.
  // The 201 is checked here so that a refused announcement fails at once and not later through an
  // undefined id.
  const start = async (
    length: number,
    extra: Record<string, unknown> = {},
    token = p.tokens.member,
  ) => {
    const r = await u.announce(token, { contractId: p.c1, fileName: 'big.bin', length, ...extra });
    expect(r.statusCode).toBe(201);
    return r.json() as UploadCreated;
  };

  it('announces, takes chunks with a short last one, completes once and answers the same again', async () => {
    // 2 * 1,048,576 + 12,345 = 2,109,497 bytes, so the loop sends at offsets 0, 1,048,576 and
    // 2,097,152. subarray stops at the end of the buffer, which makes the last chunk 12,345 bytes.
    const data = randomBytes(2 * CHUNK + 12345);
    const a = await start(data.length);
    expect(a).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      chunkSize: CHUNK,
      received: 0,
    });
    for (let off = 0; off < data.length; off += CHUNK) {
      const r = await u.put(p.tokens.member, a.id, off, data.subarray(off, off + CHUNK));
      expect(r.statusCode).toBe(200);
    }
    expect((await u.state(p.tokens.member, a.id)).json()).toEqual({
      id: a.id,
      received: data.length,
      length: data.length,
      chunkSize: CHUNK,
    });
    const done = await u.complete(p.tokens.member, a.id);
    expect(done.statusCode).toBe(200);
    const { file } = done.json();
    expect(file).toMatchObject({ name: 'big.bin', sizeBytes: data.length, version: 1 });
    expect(done.json().message).toBeUndefined();
    const row = await t.db
      .selectFrom('files')
      .select('sha256')
      .where('id', '=', file.id)
      .executeTakeFirstOrThrow();
    expect(row.sha256).toBe(sha256(data));
    // A client that lost the first answer can ask again: the repeat must return the same file id
    // and must not store a second file.
    const again = await u.complete(p.tokens.member, a.id);
    expect(again.statusCode).toBe(200);
    expect(again.json().file.id).toBe(file.id);
    const count = await t.db
      .selectFrom('files')
      .select('id')
      .where('name', '=', 'big.bin')
      .execute();
    // Counts by name, and big.bin is the default name in start, so this holds only while no
    // earlier test has completed an upload under that name.
    expect(count).toHaveLength(1);
    expect(Buffer.from((await openLink(t.app, file.downloadUrl)).rawPayload).equals(data)).toBe(
      true,
    );
    // the temporary file is gone once stored
    expect(readdirSync(path.join(t.dir, 'uploads'))).not.toContain(`${a.id}.part`);
  });

  it('answers 409 with received for an offset behind or ahead, changing nothing', async () => {
    const data = randomBytes(3 * CHUNK);
    const a = await start(data.length);
    expect((await u.put(p.tokens.member, a.id, 0, data.subarray(0, CHUNK))).statusCode).toBe(200);
    // With 1,048,576 bytes received, these are one chunk behind, one chunk ahead and a single byte
    // ahead. The upload is three chunks long so that each of these bodies would fit inside it,
    // leaving the offset as the only reason to refuse.
    for (const offset of [0, 2 * CHUNK, CHUNK + 1]) {
      const r = await u.put(p.tokens.member, a.id, offset, data.subarray(offset, offset + CHUNK));
      expect(r.statusCode, `offset ${offset}`).toBe(409);
      expect(r.json()).toEqual({ error: expect.any(String), received: CHUNK });
      expect(persian(r.json().error)).toBe(true);
    }
    expect((await u.state(p.tokens.member, a.id)).json().received).toBe(CHUNK);
    // completing early is refused the same way
    const early = await u.complete(p.tokens.member, a.id);
    expect(early.statusCode).toBe(409);
    expect(early.json().received).toBe(CHUNK);
  });

  it('refuses at the announcement: over MAX_UPLOAD_BYTES (413), bad purpose or chat type (400), foreign targets (404)', async () => {
    // Each entry is laid over a valid announcement of length 0, so the fields named here are the
    // sole cause of the refusal. The first is 20,971,521 bytes, one more than allowed.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ length: 20 * MiB + 1 }, 413],
      [{ length: 10, purpose: 'avatar' }, 400],
      [{ length: 10, purpose: 'chat', chatType: 1 }, 400],
      [{ length: 10, contractId: p.c2 }, 404],
      [{ length: 10, taskId: p.t2 }, 404],
      [{ length: 10, newVersionOfFileId: 999999 }, 404],
      [{ length: -1 }, 400],
    ];
    // Counted rather than expected to be empty, since earlier tests may have left unfinished
    // uploads in the directory.
    const before = readdirSync(path.join(t.dir, 'uploads')).length;
    for (const [extra, status] of cases) {
      const r = await u.announce(p.tokens.member, {
        contractId: p.c1,
        fileName: 'x.bin',
        length: 0,
        ...extra,
      });
      expect(r.statusCode, JSON.stringify(extra)).toBe(status);
      expect(persian(r.json().error)).toBe(true);
    }
    expect(readdirSync(path.join(t.dir, 'uploads')).length).toBe(before);
    // Every other field is valid, so the 400 comes from the unknown key: extra fields are refused,
    // not ignored.
    const unknownKey = await t.app.inject({
      method: 'POST',
      url: '/api/v1/uploads',
      headers: { authorization: `Bearer ${p.tokens.member}` },
      payload: { contractId: p.c1, fileName: 'x', length: 1, purpose: 'library', extra: 1 },
    });
    expect(unknownKey.statusCode).toBe(400);
  });

  it('refuses a chunk that runs past the announced length (413) and keeps received', async () => {
    const a = await start(CHUNK + 10);
    expect((await u.put(p.tokens.member, a.id, 0, randomBytes(CHUNK))).statusCode).toBe(200);
    // The offset is right and 10 bytes are still due, so the eleventh is what breaks the limit.
    // The state read afterwards shows that not even the 10 that would have fitted were counted.
    const r = await u.put(p.tokens.member, a.id, CHUNK, randomBytes(11));
    expect(r.statusCode).toBe(413);
    expect((await u.state(p.tokens.member, a.id)).json().received).toBe(CHUNK);
  });

  it("answers 404 for another user's upload, an unknown id, and an expired one", async () => {
    const a = await start(100);
    const other = p.tokens.manager;
    expect((await u.put(other, a.id, 0, randomBytes(100))).statusCode).toBe(404);
    expect((await u.state(other, a.id)).statusCode).toBe(404);
    expect((await u.complete(other, a.id)).statusCode).toBe(404);
    expect((await u.state(p.tokens.admin, a.id)).statusCode).toBe(404);
    // Still 0, so the manager's refused PUT of the full 100 bytes left nothing behind.
    expect((await u.state(p.tokens.member, a.id)).json().received).toBe(0);
    // The first id has the right shape but belongs to no upload, the second does not have the
    // shape at all; both get the same 404.
    expect((await u.state(p.tokens.member, 'A'.repeat(24))).statusCode).toBe(404);
    expect((await u.state(p.tokens.member, '../../etc')).statusCode).toBe(404);

    // Moves the expiry one second into the past directly in the row. The test runs no sweep, so
    // the PUT below, otherwise valid, has to be refused on the expiry time alone.
    await t.db
      .updateTable('uploads')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', a.id)
      .execute();
    expect((await u.put(p.tokens.member, a.id, 0, randomBytes(100))).statusCode).toBe(404);
  });

  it('cancels an upload of its own uploader at once: bytes and row go, a completed one stays', async () => {
    const a = await start(50);
    await u.put(p.tokens.member, a.id, 0, randomBytes(20));
    const temp = path.join(t.dir, 'uploads', `${a.id}.part`);
    expect(existsSync(temp)).toBe(true);
    // only its uploader may
    expect((await u.cancel(p.tokens.manager, a.id)).statusCode).toBe(404);
    expect((await u.cancel(p.tokens.member, a.id)).statusCode).toBe(204);
    expect(existsSync(temp)).toBe(false);
    // The calls run in order, each awaited before the next. The PUT continues at 20 with the
    // remaining 30 bytes, which would have been right for a live upload, so its 404 can only mean
    // that the upload is gone.
    for (const r of [
      await u.state(p.tokens.member, a.id),
      await u.put(p.tokens.member, a.id, 20, randomBytes(30)),
      await u.complete(p.tokens.member, a.id),
      await u.cancel(p.tokens.member, a.id),
    ]) {
      expect(r.statusCode).toBe(404);
    }
    const done = await start(10);
    await u.put(p.tokens.member, done.id, 0, randomBytes(10));
    expect((await u.complete(p.tokens.member, done.id)).statusCode).toBe(200);
    const late = await u.cancel(p.tokens.member, done.id);
    // After completion the answer is 409 and not 404: the upload is still known to its uploader,
    // it just can no longer be cancelled.
    expect(late.statusCode).toBe(409);
    expect(persian(late.json().error)).toBe(true);
  });

  it('sweeps incomplete uploads 24 h after their last chunk, temporary file included', async () => {
    const a = await start(50);
    await u.put(p.tokens.member, a.id, 0, randomBytes(20));
    const temp = path.join(t.dir, 'uploads', `${a.id}.part`);
    expect(existsSync(temp)).toBe(true);
    const storage = new DiskStorage(t.dir);
    // The sweep takes the current time as an argument, so the test shifts that instead of waiting:
    // at 23 hours the upload must survive, at 25 it must go.
    await sweepUploads(t.app, storage, undefined, new Date(Date.now() + 23 * 3600_000));
    expect((await u.state(p.tokens.member, a.id)).statusCode).toBe(200);
    expect(existsSync(temp)).toBe(true);
    // Not an exact count, because unfinished uploads of earlier tests can be swept in the same
    // run.
    expect(
      await sweepUploads(t.app, storage, undefined, new Date(Date.now() + 25 * 3600_000)),
    ).toBeGreaterThan(0);
    expect(existsSync(temp)).toBe(false);
    expect((await u.state(p.tokens.member, a.id)).statusCode).toBe(404);
  });

  it('creates the chat message of a chat upload (in a task conversation) and answers it with the file', async () => {
    const taskId = await addTask(t.db, p.c1);
    const data = randomBytes(CHUNK + 5);
    const r = await uploadWhole(
      t.app,
      p.tokens.client,
      { contractId: p.c1, fileName: 'note.m4a', purpose: 'chat', chatType: 2, taskId },
      data,
    );
    expect(r.statusCode).toBe(200);
    const { file, message } = r.json();
    expect(message).toMatchObject({
      type: 2,
      taskId,
      senderId: p.users.client,
      file: { id: file.id, kind: 'audio' },
    });
    const row = await t.db
      .selectFrom('chat_messages')
      .select(['file_id', 'type'])
      .where('id', '=', message.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ file_id: file.id, type: 2 });
    // The file is named note.m4a, so the search would find it if chat files were listed in the
    // library.
    expect(
      (await caller(t.app)('GET', `/contracts/${p.c1}/files?q=note`, p.tokens.client)).json().files,
    ).toEqual([]);
  });

  it('keeps exactly what arrived of a body cut off mid-way, and resumes from it', async () => {
    // An injected request cannot be cut off half-way, so this test needs a real connection. Port 0
    // lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const data = randomBytes(3 * CHUNK);
    const a = await start(data.length);
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/api/v1/uploads/${a.id}?offset=0`,
        headers: {
          authorization: `Bearer ${p.tokens.member}`,
          'content-type': 'application/octet-stream',
          'content-length': String(data.length),
        },
      });
      // Destroying the request can raise an error, which would be uncaught without this listener.
      // Whichever event comes first settles the promise; the second resolve does nothing.
      req.on('error', () => resolve());
      // The header promises 3,145,728 bytes but only 2,097,485 are written. The 200 ms pause gives
      // the server time to read some of them before the socket is destroyed.
      req.write(data.subarray(0, 2 * CHUNK + 333), () => setTimeout(() => req.destroy(), 200));
      req.on('close', () => resolve());
    });
    // The server records what arrived once it has seen the body end.
    let received = 0;
    await until(async () => {
      received = (await u.state(p.tokens.member, a.id)).json().received;
      return received > 0;
    });
    expect(received).toBeGreaterThan(0);
    // How much got through depends on timing, so only the bounds are checked: something, but never
    // more than was written. The rest is then sent from whatever number the server reports.
    expect(received).toBeLessThanOrEqual(2 * CHUNK + 333);
    expect((await u.put(p.tokens.member, a.id, received, data.subarray(received))).statusCode).toBe(
      200,
    );
    const done = await u.complete(p.tokens.member, a.id);
    const row = await t.db
      .selectFrom('files')
      .select('sha256')
      .where('id', '=', done.json().file.id)
      .executeTakeFirstOrThrow();
    expect(row.sha256).toBe(sha256(data));
  });

  it('survives a restart: another server over the same data finishes the upload and hashes it right', async () => {
    const data = randomBytes(2 * CHUNK + 7);
    const a = await start(data.length);
    await u.put(p.tokens.member, a.id, 0, data.subarray(0, CHUNK));
    // Built from the same configuration, so it shares the database and directory with the first
    // server, which keeps running. The log stream discards its output.
    const second: FastifyInstance = await buildApp(t.config, { logStream: { write: () => {} } });
    await second.ready();
    try {
      const u2 = uploadCalls(second);
      expect((await u2.state(p.tokens.member, a.id)).json().received).toBe(CHUNK);
      // Sends the remaining CHUNK + 7 bytes in one body; it is accepted although it is 7 bytes
      // longer than the announced chunk size.
      expect((await u2.put(p.tokens.member, a.id, CHUNK, data.subarray(CHUNK))).statusCode).toBe(
        200,
      );
      const done = await u2.complete(p.tokens.member, a.id);
      expect(done.statusCode).toBe(200);
      const row = await second.db
        .selectFrom('files')
        .select('sha256')
        .where('id', '=', done.json().file.id)
        .executeTakeFirstOrThrow();
      // The second server never received the first chunk itself, so a correct hash shows that it
      // also covers the bytes already on disk.
      expect(row.sha256).toBe(sha256(data));
      // the first server answers the same completion
      expect((await u.complete(p.tokens.member, a.id)).json().file.id).toBe(done.json().file.id);
    } finally {
      // Runs even when a check above fails, so the second server does not stay open for the rest
      // of the run.
      await second.close();
    }
  });
});
