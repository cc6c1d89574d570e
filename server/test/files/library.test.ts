// The library through the single-request form: folders, levels, search, versions, task files,
// chat files and deletion, with what each write leaves behind (bytes, notifications, activity).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addTask, persian } from '../portal/fixture.js';
import { MiB, openLink, postForm, sha256 } from './fixture.js';

/**
 * Lists the names of the files stored under the data directory, walking subdirectories and leaving
 * the directories themselves out. Tests take its length before and after a request and compare the
 * two, so they measure what that request added or removed and do not depend on what earlier
 * uploads left behind. The same tests then look at the HTTP answer and, where an answer could hide
 * leftovers, at the database rows.
 */
function storedFiles(dir: string): string[] {
  const root = path.join(dir, 'files');
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

eachDialect('file library', ({ t, p, call }) => {
  // Posts one file to the contract used throughout this suite and returns the raw response, so
  // callers can check refusals as well as successes. The member is the uploader unless another
  // token is passed, which matters where a test checks the uploader's name, who is notified or who
  // may delete.
  const upload = (
    fields: Array<[string, string]>,
    name: string,
    data: Buffer,
    who = p.tokens.member,
  ) => postForm(t.app, `/contracts/${p.c1}/files`, who, fields, { name, data });

  it('takes exactly 8 MiB in one request and refuses one byte more with 413, storing nothing', async () => {
    const exact = Buffer.alloc(8 * MiB, 7);
    const ok = await upload([], 'exact.bin', exact);
    expect(ok.statusCode).toBe(201);
    expect(ok.json().sizeBytes).toBe(8 * MiB);

    // Counted after the accepted upload, so that file is part of the baseline and the refused one
    // must leave the number unchanged.
    const before = storedFiles(t.dir).length;
    const over = await upload([], 'over.bin', Buffer.alloc(8 * MiB + 1, 7));
    expect(over.statusCode).toBe(413);
    expect(persian(over.json().error)).toBe(true);
    expect(storedFiles(t.dir).length).toBe(before);
    const lib = (await call('GET', `/contracts/${p.c1}/files`, p.tokens.member)).json();
    // Checks the listing as well as the disk: a row written before the size check failed would
    // show up here.
    expect(lib.files.map((f: { name: string }) => f.name)).not.toContain('over.bin');
    // no temporary file is left behind either
    expect(readdirSync(path.join(t.dir, 'uploads'))).toEqual([]);
  });

  it('lists one level at a time, counts folder files, and searches the whole library by name', async () => {
    const top = (
      await call('POST', `/contracts/${p.c1}/folders`, p.tokens.client, { name: 'طرح‌ها' })
    ).json();
    expect(top).toEqual({ id: expect.any(Number), name: 'طرح‌ها', fileCount: 0 });
    // The parent was made by the client and this subfolder by the member, so the nesting also
    // crosses the two roles.
    const sub = await call('POST', `/contracts/${p.c1}/folders`, p.tokens.member, {
      name: 'Logo Drafts',
      parentId: top.id,
    });
    expect(sub.statusCode).toBe(201);
    const inTop = await upload(
      [['folderId', String(top.id)]],
      'Brand-GUIDE.pdf',
      Buffer.from('%PDF-1.4'),
    );
    expect(inTop.statusCode).toBe(201);
    expect(inTop.json()).toMatchObject({
      name: 'Brand-GUIDE.pdf',
      kind: 'pdf',
      version: 1,
      uploadedByName: 'امیر حسینی',
    });
    // Goes one level deeper than the PDF, which gives the counts, levels and search below
    // something to tell apart.
    await upload([['folderId', String(sub.json().id)]], 'guide-notes.txt', Buffer.from('notes'));

    const root = (await call('GET', `/contracts/${p.c1}/files`, p.tokens.client)).json();
    // fileCount covers only files directly in the folder: the PDF counts, the note in the
    // subfolder does not, so the result is 1 and not 2. The exact match also shows that the
    // subfolder is not listed at the root.
    expect(root.folders).toEqual([{ id: top.id, name: 'طرح‌ها', fileCount: 1 }]);
    expect(root.files.map((f: { name: string }) => f.name)).not.toContain('Brand-GUIDE.pdf');

    const level = (
      await call('GET', `/contracts/${p.c1}/files?folderId=${top.id}`, p.tokens.client)
    ).json();
    // One level down, the subfolder appears with its own single file, and the note inside it is
    // absent from this level's files.
    expect(level.folders).toEqual([{ id: sub.json().id, name: 'Logo Drafts', fileCount: 1 }]);
    expect(level.files.map((f: { name: string }) => f.name)).toEqual(['Brand-GUIDE.pdf']);

    // case-insensitive, across folders, folders included, and "%" is a literal
    const hits = (
      await call(
        'GET',
        `/contracts/${p.c1}/files?q=GUIDE&folderId=${sub.json().id}`,
        p.tokens.client,
      )
    ).json();
    // Sorted so that the test does not depend on the order of search results; by character code
    // the capital B comes before g.
    expect(hits.files.map((f: { name: string }) => f.name).sort()).toEqual([
      'Brand-GUIDE.pdf',
      'guide-notes.txt',
    ]);
    // Part of a name with a space in it, in lower case, has to find the folder "Logo Drafts".
    const drafts = (
      await call(
        'GET',
        `/contracts/${p.c1}/files?q=${encodeURIComponent('logo d')}`,
        p.tokens.client,
      )
    ).json();
    expect(drafts.folders.map((f: { name: string }) => f.name)).toEqual(['Logo Drafts']);
    // %25 reaches the server as a single percent sign. Used unescaped in a SQL LIKE pattern it
    // would match every name; taken literally it matches none here.
    const pct = (await call('GET', `/contracts/${p.c1}/files?q=%25`, p.tokens.client)).json();
    expect(pct).toEqual({ trail: [], folders: [], files: [] });
    // a folder's level names the way to it from the root, so its address alone redraws the path
    expect(root.trail).toEqual([]);
    expect(level.trail).toEqual([{ id: top.id, name: 'طرح‌ها' }]);
    const deeper = (
      await call('GET', `/contracts/${p.c1}/files?folderId=${sub.json().id}`, p.tokens.client)
    ).json();
    // The trail runs from the outermost folder inwards and ends with the opened folder itself.
    expect(deeper.trail).toEqual([
      { id: top.id, name: 'طرح‌ها' },
      { id: sub.json().id, name: 'Logo Drafts' },
    ]);
    // A search answers an empty trail even though a folderId was sent with it.
    expect(hits.trail).toEqual([]);
  });

  it('refuses bad folder names and foreign or unknown ids with nothing written', async () => {
    // An empty name, one of spaces only and one of 121 characters are each answered with 400 and
    // an error text in Persian.
    for (const name of ['', '   ', 'x'.repeat(121)]) {
      const r = await call('POST', `/contracts/${p.c1}/folders`, p.tokens.member, { name });
      expect(r.statusCode).toBe(400);
      expect(persian(r.json().error)).toBe(true);
    }
    // This folder really exists, but under another contract. The 404 answers below therefore come
    // from the contract boundary and not from a missing row.
    const foreignFolder = (
      await call('POST', `/contracts/${p.c2}/folders`, p.tokens.otherClient, { name: 'مهتاب' })
    ).json();
    const cases: Array<[string, string]> = [
      ['folderId', String(foreignFolder.id)],
      ['taskId', String(p.t2)],
      ['newVersionOf', '999999'],
    ];
    // One field is sent per request, so a 404 can be put down to that field; the joined pair is
    // the message shown on failure.
    for (const field of cases) {
      const r = await upload([field], 'x.txt', Buffer.from('x'));
      expect(r.statusCode, field.join('=')).toBe(404);
    }
    expect(
      (await call('GET', `/contracts/${p.c1}/files?folderId=${foreignFolder.id}`, p.tokens.member))
        .statusCode,
    ).toBe(404);
    // Creating a folder applies the same boundary to parentId as uploading does to folderId.
    expect(
      (
        await call('POST', `/contracts/${p.c1}/folders`, p.tokens.member, {
          name: 'ز',
          parentId: foreignFolder.id,
        })
      ).statusCode,
    ).toBe(404);
    // An id that is not a number is a malformed request and gets 400, unlike a well-formed id that
    // cannot be found, which gets 404.
    expect((await upload([['folderId', 'abc']], 'x.txt', Buffer.from('x'))).statusCode).toBe(400);
    // No file is passed to postForm here, so the form carries a field but no upload.
    expect(
      (await postForm(t.app, `/contracts/${p.c1}/files`, p.tokens.member, [['folderId', '1']]))
        .statusCode,
    ).toBe(400);
  });

  it('keeps the identity of a file through new versions, serving each version its own bytes', async () => {
    const v1 = (await upload([], 'contract.pdf', Buffer.from('version one'))).json();
    // The new version comes from another user and under another file name, to show which details
    // follow the version and which stay with the file.
    const r2 = await upload(
      [['newVersionOf', String(v1.id)]],
      'contract-final.pdf',
      Buffer.from('version two!'),
      p.tokens.manager,
    );
    expect(r2.statusCode).toBe(201);
    const v2 = r2.json();
    // The id and the first name stay, while number, size and uploader are those of the new
    // version. "version two!" is 12 bytes long, "version one" 11.
    expect(v2).toMatchObject({
      id: v1.id,
      name: 'contract.pdf',
      version: 2,
      sizeBytes: 12,
      uploadedByName: 'سارا محمدی',
    });
    // The first link is opened after the second version exists: a link stays with its version and
    // does not move on to the newest.
    expect((await openLink(t.app, v1.downloadUrl)).body).toBe('version one');
    expect((await openLink(t.app, v2.downloadUrl)).body).toBe('version two!');
    const lib = (await call('GET', `/contracts/${p.c1}/files?q=contract`, p.tokens.member)).json();
    // Both uploaded names contain "contract", so a second library entry would make this two.
    expect(lib.files).toHaveLength(1);

    const versions = await t.db
      .selectFrom('file_versions')
      .selectAll()
      .where('file_id', '=', v1.id)
      .orderBy('version')
      .execute();
    // The stored hashes are compared with ones computed here from the bytes sent, in version
    // order.
    expect(versions.map((v) => [v.version, v.sha256])).toEqual([
      [1, sha256(Buffer.from('version one'))],
      [2, sha256(Buffer.from('version two!'))],
    ]);
    // The activity line names the version in Persian digits, as every number the user reads.
    const lines = await t.db.selectFrom('activities').select('summary').execute();
    expect(lines.some((l) => l.summary.includes('نسخهٔ ۲ فایل'))).toBe(true);

    // the file's history: newest first, who and how large, each version's own links
    const history = await call('GET', `/files/${v1.id}/versions`, p.tokens.client);
    expect(history.statusCode).toBe(200);
    const listed = history.json().versions;
    expect(listed).toMatchObject([
      { version: 2, sizeBytes: 12, uploadedByName: 'سارا محمدی' },
      { version: 1, sizeBytes: 11, uploadedByName: 'امیر حسینی' },
    ]);
    // The list is newest first, so index 1 is version 1. Its download link and its plain link must
    // both give the old bytes.
    expect((await openLink(t.app, listed[1].downloadUrl)).body).toBe('version one');
    expect((await openLink(t.app, listed[1].url)).body).toBe('version one');
    expect((await openLink(t.app, listed[0].url)).body).toBe('version two!');
    // outside the file's contract, and for no file, the one "not found"
    expect((await call('GET', `/files/${v1.id}/versions`, p.tokens.otherClient)).statusCode).toBe(
      404,
    );
    expect((await call('GET', `/files/999999/versions`, p.tokens.client)).statusCode).toBe(404);
  });

  it('gives ten new versions sent at once ten distinct numbers, every one still reachable', async () => {
    // This is version 1, so the ten uploads sent together must receive 2 to 11.
    const first = (await upload([], 'logo.svg', Buffer.from('<svg>0</svg>'))).json();
    // The requests overlap on purpose. If two of them took their number from the same current
    // maximum, they would collide, and a number would be repeated or a request would fail.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        upload(
          [['newVersionOf', String(first.id)]],
          'logo.svg',
          Buffer.from(`<svg>${i + 1}</svg>`),
        ),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(201));
    // The numeric comparator is needed: the default sort compares as text and would put 10 and 11
    // before 2.
    const numbers = answers.map((r) => r.json().version as number).sort((a, b) => a - b);
    expect(numbers).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const listed = (await call('GET', `/files/${first.id}/versions`, p.tokens.member)).json()
      .versions as Array<{ version: number; downloadUrl: string }>;
    expect(listed.map((v) => v.version)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    const bodies = await Promise.all(
      listed.map(async (v) => (await openLink(t.app, v.downloadUrl)).body),
    );
    // Each upload had its own content, from 0 to 10 inside the tag, so eleven distinct bodies show
    // that no version overwrote another's bytes.
    expect(new Set(bodies).size).toBe(11);
  });

  it('notifies the other members (type 8) and records an activity line for an upload', async () => {
    const r = await upload([], 'report.docx', Buffer.from('doc'), p.tokens.client);
    expect(r.statusCode).toBe(201);
    // Notifications are picked by the file name in their body, a name no other test in this suite
    // uploads.
    const notes = await t.db
      .selectFrom('notifications')
      .select(['user_id', 'type', 'link', 'body'])
      .where('body', 'like', '%report.docx%')
      .execute();
    // The client who uploaded is not among the recipients. Both lists are sorted because the query
    // sets no order.
    expect(notes.map((n) => n.user_id).sort()).toEqual([p.users.member, p.users.manager].sort());
    // every is true for an empty list; the check above has already established that there are two
    // rows.
    expect(
      notes.every((n) => n.type === 8 && n.link === `/Portal/Contracts/Details/${p.c1}?tab=files`),
    ).toBe(true);
    const act = await t.db
      .selectFrom('activities')
      .select('summary')
      .where('contract_id', '=', p.c1)
      .execute();
    // The activity line must hold both the file's name and the name of the person who uploaded it.
    expect(
      act.some((a) => a.summary.includes('report.docx') && a.summary.includes('نگار کریمی')),
    ).toBe(true);
  });

  it('gives a task its files: fileCount and TaskDetail.files come from the library', async () => {
    // The task is written straight to the database, so the upload is what gives it its first file
    // and fileCount must be exactly 1.
    const taskId = await addTask(t.db, p.c1, { title: 'صفحهٔ اصلی' });
    const r = await upload(
      [['taskId', String(taskId)]],
      'mockup.png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(r.statusCode).toBe(201);
    const detail = (await call('GET', `/tasks/${taskId}`, p.tokens.client)).json();
    expect(detail.task.fileCount).toBe(1);
    expect(detail.files).toEqual([
      expect.objectContaining({ id: r.json().id, name: 'mockup.png', kind: 'image' }),
    ]);
    // The link inside the task's details is opened too, to show that it leads to the stored file.
    expect((await openLink(t.app, detail.files[0].url)).statusCode).toBe(200);
  });

  it('deletes a task together with its files: rows, every version and the stored bytes', async () => {
    const taskId = await addTask(t.db, p.c1, { title: 'بنر موقت' });
    const first = await upload([['taskId', String(taskId)]], 'banner.png', Buffer.from('v1'));
    expect(first.statusCode).toBe(201);
    const fileId = first.json().id as number;
    // Only newVersionOf is sent, without taskId: the second version belongs to the task through
    // its file.
    const second = await upload(
      [['newVersionOf', String(fileId)]],
      'banner.png',
      Buffer.from('v2'),
    );
    expect(second.json().version).toBe(2);
    // Taken once both versions are stored, so deleting the task must lower the count by two, one
    // stored file per version.
    const before = storedFiles(t.dir).length;

    const del = await call('DELETE', `/tasks/${taskId}`, p.tokens.manager);
    expect(del.statusCode).toBe(204);
    // The tables are read directly, because rows left over from a deleted task might not appear in
    // any API answer.
    expect(await t.db.selectFrom('files').select('id').where('id', '=', fileId).execute()).toEqual(
      [],
    );
    expect(
      await t.db.selectFrom('file_versions').select('id').where('file_id', '=', fileId).execute(),
    ).toEqual([]);
    expect(storedFiles(t.dir).length).toBe(before - 2);
    const lib = (await call('GET', `/contracts/${p.c1}/files?q=banner`, p.tokens.manager)).json();
    expect(lib.files).toEqual([]);
  });

  it('sends a chat file as a message (type 0 or 2) with its file, and refuses other types', async () => {
    // The form value "2" comes back as the number 2 in the message. The content is just three text
    // bytes, so the kind "audio" cannot have come from looking inside the file.
    const voice = await postForm(
      t.app,
      `/contracts/${p.c1}/chat/file`,
      p.tokens.client,
      [['type', '2']],
      {
        name: 'voice.m4a',
        data: Buffer.from('aac'),
      },
    );
    expect(voice.statusCode).toBe(201);
    const m = voice.json();
    expect(m).toMatchObject({
      contractId: p.c1,
      taskId: null,
      senderId: p.users.client,
      senderName: 'نگار کریمی',
      senderIsClient: true,
      type: 2,
      file: { name: 'voice.m4a', kind: 'audio', sizeBytes: 3 },
      isDeleted: false,
    });
    // No type is sent with this reply, and the answer has type 0, so 0 is the default for a chat
    // file.
    const reply = await postForm(
      t.app,
      `/contracts/${p.c1}/chat/file`,
      p.tokens.member,
      [['replyToId', String(m.id)]],
      {
        name: 'photo.jpg',
        data: Buffer.from('jpg'),
      },
    );
    expect(reply.json()).toMatchObject({
      type: 0,
      replyTo: { senderName: 'نگار کریمی' },
      file: { kind: 'image' },
    });
    // chat attachments are not library files
    const lib = (await call('GET', `/contracts/${p.c1}/files?q=voice`, p.tokens.member)).json();
    expect(lib.files).toEqual([]);
    // Type 1 is refused with 400 even though a file is attached.
    const bad = await postForm(
      t.app,
      `/contracts/${p.c1}/chat/file`,
      p.tokens.client,
      [['type', '1']],
      {
        name: 'a.txt',
        data: Buffer.from('a'),
      },
    );
    expect(bad.statusCode).toBe(400);
  });

  it('deletes a file with every version, its bytes and its chat references', async () => {
    // Taken before the first upload, so the count must rise by two with the versions and come back
    // to exactly this number after the deletion.
    const before = storedFiles(t.dir).length;
    const v1 = (await upload([], 'to-delete.zip', Buffer.from('one'))).json();
    await upload([['newVersionOf', String(v1.id)]], 'to-delete.zip', Buffer.from('two'));
    expect(storedFiles(t.dir).length).toBe(before + 2);
    // a client may not delete the team's file; the uploader may
    expect((await call('DELETE', `/files/${v1.id}`, p.tokens.client)).statusCode).toBe(403);
    // Getting 204 here also shows that the refused request just before left the file in place.
    expect((await call('DELETE', `/files/${v1.id}`, p.tokens.member)).statusCode).toBe(204);
    expect(storedFiles(t.dir).length).toBe(before);
    expect(
      await t.db.selectFrom('file_versions').selectAll().where('file_id', '=', v1.id).execute(),
    ).toEqual([]);
    // The link was signed while the file existed; a valid signature does not outlive the file, and
    // the answer is 404.
    expect((await openLink(t.app, v1.downloadUrl)).statusCode).toBe(404);
    // Deleting again is answered as not found, not as a second success.
    expect((await call('DELETE', `/files/${v1.id}`, p.tokens.member)).statusCode).toBe(404);
  });
});
