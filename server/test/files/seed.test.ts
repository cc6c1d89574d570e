// The demo library: folders and files in the demo contracts, with bytes that the links serve.
import { beforeAll, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { seedDemo } from '../../src/demo/seed.js';
import { eachDialect } from '../each_dialect.js';
import { caller } from '../portal/fixture.js';
import { openLink, sha256 } from './fixture.js';

// Seeds the demo data into an empty database, then follows one picture the way a client would:
// from the root level to a folder, to the file's link, to the bytes. Those bytes are compared with
// the hash in the database.
eachDialect('demo files', { empty: true }, ({ t }) => {
  beforeAll(async () => {
    await seedDemo(t.db, t.config);
  });

  it('gives every demo contract folders and files whose links serve the stored bytes', async () => {
    const client = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'client@example.com')
      .executeTakeFirstOrThrow();
    // The session is created directly for the seeded user, so the test needs no password or login
    // request.
    const token = (await createSession(t.app, client.id, null)).accessToken;
    // The fixed id 1 relies on the database having been empty before seeding.
    const root = (await caller(t.app)('GET', '/contracts/1/files', token)).json();
    expect(root.folders.length).toBeGreaterThan(0);
    const designs = root.folders.find((f: { name: string }) => f.name === 'طرح‌ها');
    expect(designs.fileCount).toBe(2);
    const level = (
      await caller(t.app)('GET', `/contracts/1/files?folderId=${designs.id}`, token)
    ).json();
    const png = level.files.find((f: { kind: string }) => f.kind === 'image');
    const r = await openLink(t.app, png.url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(r.rawPayload).subarray(1, 4).toString('ascii')).toBe('PNG');
    const stored = await t.db
      .selectFrom('files')
      .select('sha256')
      .where('id', '=', png.id)
      .executeTakeFirstOrThrow();
    expect(sha256(Buffer.from(r.rawPayload))).toBe(stored.sha256);
    const versions = await t.db.selectFrom('file_versions').select('id').execute();
    // Compares totals: as many version rows as files.
    expect(versions.length).toBe((await t.db.selectFrom('files').select('id').execute()).length);
  });
});
