// The library on the object store: bytes go to the store and nowhere else, signed links stream
// whole files and ranges from it, removals and the sweep of orphans leave nothing behind.
import type { FileItem } from '@karouj/contract/schemas';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepOrphans } from '../../src/modules/uploads/orphans.js';
import { dialects, type TestApp } from '../helpers.js';
import { openPortal, type Call, type Portal } from '../portal/fixture.js';
import { openLink, postForm, sha256 } from '../files/fixture.js';
import { haveSwift, makeBucket, startS3, type S3Server } from '../s3_server.js';

/** Every file under a folder, however deep. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

// Without Swift the whole suite is skipped, because it has no meaning on the disk store. Otherwise
// it runs once per database.
describe.runIf(haveSwift).each(dialects)('files in the object store (%s)', (dialect) => {
  let s3: S3Server;
  let t: TestApp;
  let p: Portal;
  let call: Call;

  beforeAll(async () => {
    s3 = await startS3();
    await makeBucket(s3, 'library');
    // The bucket's settings go to the portal as its environment, so uploads, links and sweeps take
    // the same path as in a running server.
    ({ t, p, call } = await openPortal(dialect, s3.env('library')));
  });
  afterAll(async () => {
    // The app is closed first, while the store it may still be using is there.
    await t?.close();
    await s3?.stop();
  });

  // Looks up the key under which a file's bytes are stored, so that a test can ask the store
  // directly. It throws when the file has no row, so it has to be called while the record still
  // exists.
  const keyOf = async (fileId: number) =>
    (
      await t.db
        .selectFrom('files')
        .select('storage_key')
        .where('id', '=', fileId)
        .executeTakeFirstOrThrow()
    ).storage_key;

  it('stores an upload in the store only, and its links stream it whole and in ranges', async () => {
    // 3,145,745 bytes: several megabytes with an odd remainder, so a mistake at the very end of
    // the file would show.
    const data = randomBytes(3 * 1024 * 1024 + 17);
    const r = await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [], {
      name: 'clip.mp4',
      data,
    });
    expect(r.statusCode).toBe(201);
    const file = r.json() as FileItem;
    expect(await t.app.storage.size(await keyOf(file.id))).toBe(data.length);
    // Nothing of it on the local disk: no stored copy, no temporary file.
    expect(filesUnder(t.dir).map((e) => path.join(e.parentPath, e.name))).not.toContainEqual(
      expect.stringMatching(/\/(files|uploads)\//),
    );

    // The download link is read whole here, while the ranges below go through the file's other
    // link, so both are covered.
    const whole = await openLink(t.app, file.downloadUrl);
    expect(whole.statusCode).toBe(200);
    expect(sha256(whole.rawPayload)).toBe(sha256(data));
    // The three forms are a single byte, a long stretch (1,999,001 bytes, since both ends count)
    // and a suffix. "bytes=-5" means the last five bytes, answered as 3145740-3145744/3145745.
    for (const [range, start, end] of [
      ['bytes=0-0', 0, 0],
      ['bytes=1000-2000000', 1000, 2_000_000],
      ['bytes=-5', data.length - 5, data.length - 1],
    ] as const) {
      const part = await openLink(t.app, file.url, { range });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${data.length}`);
      expect(part.rawPayload.equals(data.subarray(start, end + 1))).toBe(true);
    }
  });

  it('removes the bytes of a deleted file from the store', async () => {
    const r = await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [], {
      name: 'گذرا.txt',
      data: Buffer.from('حذف می‌شود'),
    });
    // The key is read before the delete, because afterwards the record may no longer lead to it.
    const key = await keyOf(r.json().id);
    expect((await call('DELETE', `/files/${r.json().id}`, p.tokens.member)).statusCode).toBe(204);
    // A null size means that the store holds nothing under the key, so the bytes went along with
    // the record.
    expect(await t.app.storage.size(key)).toBeNull();
  });

  it('answers a link whose bytes are gone with 404, not a failure', async () => {
    const r = await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [], {
      name: 'lost.pdf',
      data: Buffer.from('%PDF-1.4'),
    });
    // Removes the bytes behind the portal's back. The record and its links remain, which is the
    // state this test needs.
    await t.app.storage.delete(await keyOf(r.json().id));
    // Both links are tried, one with a range and one for the whole file, because either could fail
    // only after the answer had begun.
    expect((await openLink(t.app, r.json().url, { range: 'bytes=0-3' })).statusCode).toBe(404);
    expect((await openLink(t.app, r.json().downloadUrl)).statusCode).toBe(404);
  });

  it('sweeps bytes and multipart uploads no record points at, once they are a day old', async () => {
    const kept = await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [], {
      name: 'kept.txt',
      data: Buffer.from('می‌ماند'),
    });
    const keptKey = await keyOf(kept.json().id);
    // Put straight into the store, so no file record ever points at it.
    const orphan = await t.app.storage.put(Readable.from([Buffer.from('بی‌صاحب')]));
    const strayKey = 'ff/ffffffffffffffffffffffffffffffff';
    // Likewise an upload begun in the store without a record in the portal.
    const stray = await t.app.storage.multipart!.create(strayKey);

    // Both orphans are only moments old, so nothing may be removed yet. Otherwise a sweep could
    // take the bytes of an upload whose record is still to be written.
    expect(await sweepOrphans(t.app)).toEqual({ objects: 0, uploads: 0 });
    // The sweep takes the current time as an argument, so the test can pass the one-day limit by
    // an hour without waiting.
    const later = new Date(Date.now() + 25 * 3600_000);
    const removed = await sweepOrphans(t.app, later);
    expect(removed.uploads).toBe(1);
    // Only a lower bound, because the orphan is checked by its own key just below. The count of
    // uploads is exact, since the stray one is the only one left open.
    expect(removed.objects).toBeGreaterThanOrEqual(1);
    expect(await t.app.storage.size(orphan.key)).toBeNull();
    // This file is as old as the orphan in the eyes of the sweep, so it is the record that saves
    // it and not its age.
    expect(await t.app.storage.size(keptKey)).not.toBeNull();
    const left: string[] = [];
    for await (const u of t.app.storage.multipart!.listStartedBefore(later)) left.push(u.uploadId);
    expect(left).not.toContain(stray);
  });
});
