// The search index follows every write: the app's edits and deletes, writes made straight to the
// database, a failure of the index itself, and an upgrade of a database that already holds rows.
import type { FileItem } from '@karouj/contract/schemas';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { RANK_WINDOW } from '../../src/db/fulltext/index.js';
import { reindex, reindexAll } from '../../src/modules/search/documents.js';
import { createDb, createMigrator, migrateToLatest, type Db } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { nowIso } from '../../src/db/time.js';
import { createContract } from '../../src/modules/contracts/queries.js';
import { searchHits } from '../../src/modules/search/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { seedDemo } from '../../src/demo/seed.js';
import { eachDialect } from '../each_dialect.js';
import { dialects, freshDatabase, makeTestApp, type Dialect } from '../helpers.js';
import { postForm } from '../files/fixture.js';
import { openPortal, type PortalApp } from '../portal/fixture.js';
import { createTask, keys, search, sendMessage, uploadFile } from './fixture.js';

/**
 * Counts the index rows of one record directly in search_docs. An empty search result alone does
 * not tell whether the document is gone or merely filtered out of the answer, so the deletion
 * checks use this next to find().
 */
const docsOf = async (db: Db, kind: string, id: number): Promise<number> => {
  const r = await db
    .selectFrom('search_docs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind as 'task')
    .where('ref_id', '=', id)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string or a bigint, depending on the driver, and toBe(0) compares
  // strictly.
  return Number(r.n);
};

eachDialect('the search index on %s', (h) => {
  // Goes through the HTTP route as the manager and keeps the order of the answer, so toEqual on
  // its result also checks ranking, and callers that don't care about order sort both sides.
  const find = async (q: string) => keys(await search(h.call, h.p.tokens.manager, q));

  it('follows task edits and deletes, with the task and its files', async () => {
    const { call, p, t } = h;
    const id = await createTask(call, p.tokens.manager, p.c1, 'بنر تابستانی', 'سه اندازه');
    // The upload carries the task's id, which ties the file to the task; the last checks of this
    // test depend on that link.
    const fileRes = await postForm(
      t.app,
      `/contracts/${p.c1}/files`,
      p.tokens.manager,
      [['taskId', String(id)]],
      { name: 'بنر-تابستانی.psd', data: Buffer.from('psd') },
    );
    expect(fileRes.statusCode).toBe(201);
    const fileId = (fileRes.json() as FileItem).id;
    expect(await find('تابستانی')).toEqual(
      expect.arrayContaining([`task:${id}`, `file:${fileId}`]),
    );

    const put = await call('PUT', `/tasks/${id}`, p.tokens.manager, { title: 'بنر زمستانی' });
    expect(put.statusCode).toBe(200);
    // The file keeps its own name, so renaming the task must drop the task's old word and leave
    // the file's hit alone.
    expect(await find('تابستانی')).toEqual([`file:${fileId}`]);
    expect(await find('زمستانی')).toEqual([`task:${id}`]);
    // This word stands in the description, which the PUT did not send. Finding it shows that the
    // new document is built from the whole stored row and not from the changed fields.
    expect(await find('اندازه')).toEqual([`task:${id}`]);

    await call('PUT', `/tasks/${id}`, p.tokens.manager, { description: 'دو قطع' });
    expect(await find('اندازه')).toEqual([]);
    expect(await find('قطع')).toEqual([`task:${id}`]);
    // an edit that leaves title and description alone keeps the task findable
    await call('PUT', `/tasks/${id}`, p.tokens.manager, { priority: 2 });
    expect(await find('زمستانی')).toEqual([`task:${id}`]);

    expect((await call('DELETE', `/tasks/${id}`, p.tokens.manager)).statusCode).toBe(204);
    expect(await find('زمستانی')).toEqual([]);
    // Until the delete, the file was the one hit left for this word. An empty list therefore means
    // the file's document went with its task.
    expect(await find('تابستانی')).toEqual([]);
    expect(await docsOf(t.db, 'task', id)).toBe(0);
    expect(await docsOf(t.db, 'file', fileId)).toBe(0);
  });

  it('follows file deletes and message deletes', async () => {
    const { call, p, t } = h;
    const fileId = await uploadFile(t.app, p.tokens.client, p.c1, 'فهرست-قیمت.xlsx');
    const messageId = await sendMessage(t.app, p.c1, p.users.client, 'فهرست قیمت را دیدید؟');
    // Both sides are sorted because the order of a file and a message written moments apart is not
    // what this checks.
    expect((await find('فهرست')).sort()).toEqual([`file:${fileId}`, `message:${messageId}`].sort());

    expect((await call('DELETE', `/files/${fileId}`, p.tokens.client)).statusCode).toBe(204);
    expect(await find('فهرست')).toEqual([`message:${messageId}`]);
    // A soft delete written past the app's code: the row stays, with its flag set and its body
    // null, and no reindex is called. The document still has to disappear, which the count below
    // confirms.
    await t.db
      .updateTable('chat_messages')
      .set({ is_deleted: 1, body: null })
      .where('id', '=', messageId)
      .execute();
    expect(await find('فهرست')).toEqual([]);
    expect(await docsOf(t.db, 'message', messageId)).toBe(0);
  });

  it('never keeps old words of a row written straight to the database', async () => {
    const { call, p, t } = h;
    const id = await createTask(call, p.tokens.manager, p.c1, 'آیکون منو');
    const messageId = await sendMessage(t.app, p.c1, null, 'آیکون‌ها آماده شد');
    // Neither of these two updates is followed by a reindex, so the searches below see what the
    // database itself does to the documents of a changed row.
    await t.db.updateTable('tasks').set({ title: 'آیکون فوتر' }).where('id', '=', id).execute();
    await t.db
      .updateTable('chat_messages')
      .set({ body: 'لوگو' })
      .where('id', '=', messageId)
      .execute();
    expect(await find('منو')).toEqual([]);
    // The task's new title still contains this word, yet nothing is found. A direct write leaves
    // the row without a usable document until somebody reindexes it; missing for a while is
    // accepted, matching on outdated text is not.
    expect(await find('آیکون')).toEqual([]);
    // the writer's reindex, in its transaction, brings the new words in
    await t.db.transaction().execute(async (trx) => {
      await reindex(trx, 'task', [id]);
      await reindex(trx, 'message', [messageId]);
    });
    expect(await find('فوتر')).toEqual([`task:${id}`]);
    // Membership is enough here, so another record holding the same word would not break the test.
    expect(await find('لوگو')).toContain(`message:${messageId}`);

    // a contract's deletion takes its documents along (through the cascades)
    const c = await createContract(t.db, { title: 'قرارداد موقت' });
    // Makes the manager a member, so that the new contract counts among their own for the task
    // call and the search below.
    await t.db
      .insertInto('contract_members')
      .values({ contract_id: c.id, user_id: p.users.manager, role: 'manager' })
      .execute();
    const tid = await createTask(call, p.tokens.manager, c.id, 'موقتی');
    const mid = await sendMessage(t.app, c.id, p.users.manager, 'موقتی است');
    expect((await find('موقتی')).sort()).toEqual([`message:${mid}`, `task:${tid}`].sort());
    await t.db.deleteFrom('contracts').where('id', '=', c.id).execute();
    // The contract row is gone by now, so these checks read search_docs itself instead of
    // searching.
    expect(await docsOf(t.db, 'task', tid)).toBe(0);
    expect(await docsOf(t.db, 'message', mid)).toBe(0);
  });
});

eachDialect('a very common word on %s', (h) => {
  it('is ranked among its newest thousand matches', async () => {
    const { t, p } = h;
    // Rows are one minute apart, starting 2000 minutes ago. With a window of 1000 there are 1200
    // rows, the last about 800 minutes old, so none lies in the future.
    const start = Date.now() - 2000 * 60_000;
    // Rows 100 and 600 consist of the searched word alone, while the others bury it in a longer
    // sentence. With a window of 1000, the newest matches are rows 200 to 1199: row 600 is inside
    // and row 100 outside.
    const rows = Array.from({ length: RANK_WINDOW + 200 }, (_, i) => ({
      contract_id: p.c1,
      sender_id: p.users.member,
      body: i === 100 || i === 600 ? 'پرتکرار' : 'گزارش روزانهٔ کار امروز پرتکرار',
      created_at: new Date(start + i * 60_000).toISOString(),
    }));
    const ids: number[] = [];
    // Slices of 400 rows with four columns keep a statement at 1600 bound values, since databases
    // limit how many one statement may take. The ids are collected in row order, because the
    // expectation picks them by index.
    for (let i = 0; i < rows.length; i += 400) {
      const r = await t.db
        .insertInto('chat_messages')
        .values(rows.slice(i, i + 400))
        .returning('id')
        .execute();
      ids.push(...r.map((x) => x.id));
    }
    // The rows were inserted straight into the table, so their documents have to be built before
    // the search.
    await reindexAll(t.db);
    const hits = keys(await search(h.call, p.tokens.client, 'پرتکرار'));
    // the short message is the most relevant of the window; its twin is older than the window
    const newest = ids.slice(-49).reverse();
    // Fifty hits in all: row 600 first for its relevance, then the 49 newest, from row 1199 down
    // to row 1151. The long messages are equally relevant, so time decides among them. Row 100
    // would stand beside row 600 if ranking looked past the window.
    expect(hits).toEqual([ids[600], ...newest].map((id) => `message:${id}`));
  });
});

eachDialect('a search over every contract on %s', (h) => {
  it('answers the newest matches of whole words', async () => {
    const { t, p, call } = h;
    const at = (days: number) => new Date(Date.now() - days * 86400_000).toISOString();
    const oldTask = await createTask(call, p.tokens.manager, p.c1, 'طرح فیروزه‌ای');
    const messages = [];
    // The ages are deliberately out of order, so that sorting by id cannot pass for sorting by
    // time. messages[0] is four days old, messages[1] one day and messages[2] two days.
    for (const days of [4, 1, 2]) {
      messages.push(
        await sendMessage(t.app, p.c1, p.users.client, 'فیروزه‌ای بهتر است', {
          createdAt: at(days),
        }),
      );
    }
    const newTask = await createTask(call, p.tokens.manager, p.c1, 'رنگ فیروزه‌ای دکمه');
    // createTask takes no time, so the first task is moved back nine days here, which makes it the
    // oldest match although it has the lowest task id of the two.
    await t.db
      .updateTable('tasks')
      .set({ created_at: at(9) })
      .where('id', '=', oldTask)
      .execute();
    // the documents follow the records' times once the index is rebuilt in time order
    await reindexAll(t.db);
    expect(keys(await search(call, p.tokens.admin, 'فیروزه‌ای'))).toEqual([
      `task:${newTask}`,
      `message:${messages[1]}`,
      `message:${messages[2]}`,
      `message:${messages[0]}`,
      `task:${oldTask}`,
    ]);
    // across every contract a word matches whole words only; within one's own, its beginning too
    expect(await search(call, p.tokens.admin, 'فیروز')).toEqual([]);
    // The same beginning of a word finds all five records, two tasks and three messages, when the
    // manager searches.
    expect((await search(call, p.tokens.manager, 'فیروز')).length).toBe(5);
  });
});

describe.each(dialects)('writes and the index on %s', (dialect) => {
  let h: PortalApp | null = null;
  afterEach(async () => {
    // The handle is still null if opening the portal failed, and then there is nothing to close.
    await h?.t.close();
    h = null;
  });

  it('a task or a message whose index entry cannot be written is not written either', async () => {
    // The test drops a table, so it opens a portal for itself and shares it with no other test.
    h = await openPortal(dialect);
    const { call, p, t } = h;
    const count = async (table: 'tasks' | 'chat_messages') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The portal may already hold rows, so the counts are compared with this baseline and not with
    // zero.
    const before = { tasks: await count('tasks'), messages: await count('chat_messages') };
    // From here on writing a document fails, while the tables of the records stay intact. A row
    // that survived would mean that it and its document were not written in one transaction.
    await sql`drop table search_docs`.execute(t.db);
    const res = await call('POST', `/contracts/${p.c1}/tasks`, p.tokens.manager, {
      title: 'نیمه‌کاره',
    });
    expect(res.statusCode).toBe(500);
    await expect(sendMessage(t.app, p.c1, p.users.client, 'نیمه‌کاره')).rejects.toThrow();
    expect(await count('tasks')).toBe(before.tasks);
    expect(await count('chat_messages')).toBe(before.messages);
  });
});

describe.each(dialects)('the demo on %s', (dialect) => {
  it('is searchable, each user in their own contracts', async () => {
    const t = await makeTestApp(dialect);
    try {
      await seedDemo(t.db, t.config);
      const user = async (email: string) => {
        const u = await t.db
          .selectFrom('users')
          .select(['id', 'is_admin'])
          .where('email', '=', email)
          .executeTakeFirstOrThrow();
        // searchHits takes the user as an object with a boolean, while the column stores 0 or 1.
        return { id: u.id, isAdmin: u.is_admin === 1 };
      };
      // The query is spelt with the Arabic kaf, whereas the query for the other client below uses
      // the Persian one. Hits here depend on the normalisation treating both letters alike.
      const theirs = await searchHits(t.db, await user('client2@example.com'), 'فاكتور');
      // Sets ignore the number and order of hits, so the demo may gain records of these kinds
      // without breaking the check.
      expect(new Set(theirs.map((h) => h.kind))).toEqual(new Set(['file', 'message']));
      // Contract 3 is an id given out while seeding, so this depends on a fresh database and on
      // the order in which the demo creates its contracts.
      expect(new Set(theirs.map((h) => h.contractId))).toEqual(new Set([3]));
      expect(await searchHits(t.db, await user('client@example.com'), 'پیش‌فاکتور')).toEqual([]);
      const all = await searchHits(t.db, await user('admin@example.com'), 'طراحی');
      expect(new Set(all.map((h) => h.kind))).toEqual(new Set(['task', 'file', 'message']));
    } finally {
      await t.close();
    }
  });
});

/** A fresh database migrated up to (and including) `last`. */
async function databaseAt(dialect: Dialect, dir: string, last: string) {
  const database = await freshDatabase(dialect, dir);
  const db = createDb(loadConfig({ DATABASE_URL: database.url, DATA_DIR: dir }).database);
  const migrator = await createMigrator(db);
  const r = await migrator.migrateTo(last);
  // Kysely's migrator reports a failed migration in its result instead of throwing, so without
  // this line the test would continue on a half-built schema.
  if (r.error) throw r.error;
  // The caller owns both: it must destroy db before it calls drop.
  return { db, drop: database.drop };
}

describe.each(dialects)('upgrading a database on %s', (dialect) => {
  it('indexes the tasks, files and messages it already holds', async () => {
    const names = Object.keys(migrations).sort();
    // The sorted names give the order of the migrations, so this is the last one before the index
    // exists. Renaming 0008_search means changing this line too.
    const before = names[names.indexOf('0008_search') - 1] as string;
    const dir = mkdtempSync(path.join(tmpdir(), 'search-upgrade-'));
    const { db, drop } = await databaseAt(dialect, dir, before);
    try {
      const now = nowIso();
      // createUser and createContract are the live functions running on an older schema. If they
      // start to write a column that a later migration adds, this setup fails and needs plain
      // inserts.
      const u = await createUser(db, {
        name: 'مریم',
        email: 'm@x.test',
        password: 'pass-1234',
        isStaff: true,
      });
      const c = await createContract(db, { title: 'سایت قدیمی' });
      // Inserted directly, because the app's own way of creating a task also writes its document,
      // and there is no index to write to yet.
      const task = await db
        .insertInto('tasks')
        .values({
          contract_id: c.id,
          title: 'بازطراحی قدیمی',
          description: 'صفحهٔ قديمي',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const file = (source: 'library' | 'chat', name: string) =>
        db
          .insertInto('files')
          .values({
            contract_id: c.id,
            source,
            name,
            name_key: name,
            kind: 'document',
            version: 1,
            storage_key: `k-${name}`,
            size_bytes: 1,
            sha256: 'x',
            content_type: 'text/plain',
            updated_at: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const lib = await file('library', 'نسخهٔ قدیمی.txt');
      // Contains the searched word but is missing from the expected hits: an attachment in the
      // chat gets no file document of its own.
      await file('chat', 'پیوست قدیمی.txt');
      const message = (body: string, extra: { is_deleted?: number; task_id?: number } = {}) =>
        db
          .insertInto('chat_messages')
          .values({ contract_id: c.id, sender_id: u.id, body, created_at: now, ...extra })
          .returning('id')
          .executeTakeFirstOrThrow();
      const kept = await message('پیام قدیمی');
      // This message and the next one match by their text as well. They must stay out of the
      // index, one as deleted and the other as belonging to a task.
      await message('پیام قدیمی حذف‌شده', { is_deleted: 1 });
      await message('پیام قدیمی تسک', { task_id: task.id });

      await migrateToLatest(db);
      // The user was never added to the contract's members, so the search runs as an admin, which
      // covers all contracts and matches whole words.
      const hits = await searchHits(db, { id: u.id, isAdmin: true }, 'قدیمی');
      // The records share one created_at, so their order says nothing and both lists are sorted.
      expect(keys(hits as never).sort()).toEqual(
        [`task:${task.id}`, `file:${lib.id}`, `message:${kept.id}`].sort(),
      );
    } finally {
      // Connections are closed first, since PostgreSQL refuses to drop a database in use; the
      // folder goes last.
      await db.destroy();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
