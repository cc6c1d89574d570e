// The one access check over a record id: each kind of record is found with its contract's scope
// in a single query, and whatever is missing or outside the viewer's contracts is the same 404.
import type { KyselyPlugin } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { nowIso } from '../../src/db/time.js';
import { ApiError, MSG } from '../../src/errors.js';
import { recordScope, type RecordKind } from '../../src/kernel/scope.js';
import { insertChatMessage } from '../../src/modules/chat/queries.js';
import { insertInvoice } from '../../src/modules/finance/queries.js';
import { eachDialect } from '../each_dialect.js';
import { addComment } from '../portal/fixture.js';

/** The database, counting the statements run through it. */
function counting(db: Db): { db: Db; count: () => number } {
  let n = 0;
  // Kysely passes each query through transformQuery before compiling it, so counting there needs
  // no driver hook. The node and the result go back unchanged, which keeps the counted queries
  // identical to uncounted ones.
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      n++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a new instance and leaves `db` as it was, so only statements run through
  // the returned handle are counted. `count` is a function because `n` keeps changing after this
  // return.
  return { db: db.withPlugin(plugin), count: () => n };
}

eachDialect('recordScope on %s', (h) => {
  // Starts empty and is filled in beforeAll, so an id may be read only inside a test body. All are
  // numbers except the upload's, which is a string.
  const ids = {} as Record<RecordKind, number | string>;

  beforeAll(async () => {
    const { db } = h.t;
    // Every record below is tied to the contract `c2`, directly or through its task or milestone,
    // so one set of expectations fits all kinds.
    const { c2, users, t2, m2 } = h.p;
    const now = nowIso();
    ids.task = t2;
    ids.milestone = m2;
    ids.comment = await addComment(db, t2, users.otherClient, 'نظر');
    ids.invoice = await insertInvoice(db, {
      contractId: c2,
      milestoneId: null,
      title: 'پیش‌پرداخت',
      description: null,
      amount: 1000,
      dueDate: null,
      createdBy: users.otherStaff,
    });
    const file = await db
      .insertInto('files')
      .values({
        contract_id: c2,
        source: 'library',
        name: 'a.txt',
        name_key: 'a.txt',
        kind: 'document',
        version: 1,
        storage_key: 'k',
        size_bytes: 1,
        sha256: 'x',
        content_type: 'text/plain',
        uploaded_by: users.otherStaff,
        updated_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.file = file.id;
    ids.chatMessage = (
      await insertChatMessage(db, { contractId: c2, senderId: users.otherClient, body: 'سلام' })
    ).id;
    // The upload's key is text supplied by the caller, unlike the file's id, which the database
    // returns on insert.
    ids.upload = 'u'.repeat(24);
    await db
      .insertInto('uploads')
      .values({
        id: ids.upload,
        user_id: users.otherClient,
        contract_id: c2,
        purpose: 'library',
        file_name: 'b.bin',
        length: 10,
        received: 0,
        chat_type: 0,
        temp_key: 'u.part',
        created_at: now,
        expires_at: now,
      })
      .execute();
  });

  // Written out because `it.each` needs its cases while tests are being collected, before
  // beforeAll has filled `ids`. A new RecordKind must be added here by hand as well as to the
  // setup: the array type does not demand completeness.
  const kinds: RecordKind[] = [
    'task',
    'milestone',
    'invoice',
    'file',
    'chatMessage',
    'upload',
    'comment',
  ];

  it.each(kinds)(
    'finds a %s with its contract and the rights there, in one query',
    async (kind) => {
      const { db, count } = counting(h.t.db);
      const manager = { id: h.p.users.otherStaff, isAdmin: false };
      const s = await recordScope(db, manager, kind, ids[kind] as never);
      // Only the manager's lookup goes through the counting handle. The client and admin lookups
      // below use the plain one and do not add to the count.
      expect(count()).toBe(1);
      expect(s.record.id).toBe(ids[kind]);
      expect(s.contract).toMatchObject({ id: h.p.c2, title: 'سایت مهتاب' });
      expect(s.role).toBe('manager');
      expect(s.access).toMatchObject({ canManageContract: true, isClient: false });

      const client = await recordScope(
        h.t.db,
        { id: h.p.users.otherClient, isAdmin: false },
        kind,
        ids[kind] as never,
      );
      expect(client.access).toMatchObject({ isClient: true, canManageContract: false });
      // an admin sees every contract, without a role there
      const admin = await recordScope(
        h.t.db,
        { id: h.p.users.admin, isAdmin: true },
        kind,
        ids[kind] as never,
      );
      // The admin has no role in the contract yet may manage it, so code that needs the right must
      // look at `access` and not at `role`.
      expect(admin.role).toBeNull();
      expect(admin.access.canManageContract).toBe(true);
    },
  );

  it.each(kinds)(
    'answers the one 404 for a %s of another contract or none at all',
    async (kind) => {
      const outsider = { id: h.p.users.manager, isAdmin: false };
      // The absent id has the same type as the real one: 24 characters for an upload, otherwise
      // the largest signed 32-bit integer. The lookup therefore fails for want of a row, not
      // because the value is malformed.
      const missing = typeof ids[kind] === 'string' ? 'v'.repeat(24) : 2147483647;
      for (const id of [ids[kind], missing]) {
        // The catch turns the rejection into a value. Should the lookup succeed, `err` would hold
        // the scope and the ApiError check would fail. Both ids must give the same status and
        // message, so the answer does not reveal whether a record exists.
        const err = await recordScope(h.t.db, outsider, kind, id as never).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(ApiError);
        expect(err).toMatchObject({ statusCode: 404, message: MSG.notFound });
      }
    },
  );

  it('reads a comment with its task', async () => {
    const s = await recordScope(
      h.t.db,
      { id: h.p.users.otherStaff, isAdmin: false },
      'comment',
      ids.comment as number,
    );
    // The comment's record also carries its task's title and the contract id, so a caller needs no
    // second query for them.
    expect(s.record).toMatchObject({ task_id: h.p.t2, contract_id: h.p.c2, body: 'نظر' });
    expect(s.record.task_title).toContain('SECRET-C2');
  });
});
