// The migration that gives chat notifications their message: a notification stored before it
// names the newest message of its contract's chat at its time, so reading up to that message
// marks it read as it marks the new ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMigrator, migrateToLatest } from '../../src/db/index.js';
import { migrations } from '../../src/db/migrations/index.js';
import { dialects, freshDatabase, openDb } from '../helpers.js';

describe.each(dialects)(
  'chat notifications stored before their message was kept (%s)',
  (dialect) => {
    it('names the newest message of the chat at the notification’s time', async () => {
      // A directory of its own for each run, handed to freshDatabase and removed at the end.
      const dir = mkdtempSync(path.join(tmpdir(), 'chat-migration-'));
      const database = await freshDatabase(dialect, dir);
      const db = openDb(database.url);
      try {
        // Names compare as strings, so the zero-padded number puts them in order: a name starting
        // with 0012 is kept, while 0013_chat_keys and those sorting after it are left for later.
        const before = Object.fromEntries(
          Object.entries(migrations).filter(([name]) => name < '0013_chat_keys'),
        );
        // Stops the schema just short of the migration under test, so the rows below are stored in
        // the old form. Migration errors come back in the result instead of being thrown, hence
        // the check.
        expect((await (await createMigrator(db, before)).migrateToLatest()).error).toBeUndefined();
        const user = await db
          .insertInto('users')
          .values({
            name: 'کاربر',
            email: 'u@example.com',
            email_key: 'u@example.com',
            phone: null,
            password_hash: 'x',
            is_admin: 0,
            is_staff: 0,
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const contract = await db
          .insertInto('contracts')
          .values({
            title: 'پروژه',
            order_status: 'فعال',
            start_date: null,
            end_date: null,
            created_at: '2026-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const message = async (at: string, taskId: number | null = null) =>
          (
            await db
              .insertInto('chat_messages')
              .values({
                contract_id: contract.id,
                task_id: taskId,
                sender_id: null,
                body: at,
                created_at: at,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        const first = await message('2026-01-02T10:00:00.000Z');
        const second = await message('2026-01-02T11:00:00.000Z');
        // Newer than each notification below, so a migration that simply took the chat's newest
        // message would fail here.
        await message('2026-01-02T12:00:00.000Z');
        // The row names its contract only through the link, which is why one case below changes
        // nothing but the link.
        const notification = (
          at: string,
          type = 3,
          link = `/Portal/Contracts/Details/${contract.id}?tab=chat`,
        ) =>
          db
            .insertInto('notifications')
            .values({ user_id: user.id, type, title: 'پیام', body: '', link, created_at: at })
            .execute();
        // In order: 10:30 gets the 10:00 message; 11:00 gets the one of that very instant, so the
        // bound is inclusive; 09:00 precedes them all and gets null. At 11:30 the second message
        // would fit, but type 1 is not a chat notification and contract 999 has no such chat, so
        // both stay null.
        await notification('2026-01-02T10:30:00.000Z');
        await notification('2026-01-02T11:00:00.000Z');
        await notification('2026-01-02T09:00:00.000Z');
        await notification('2026-01-02T11:30:00.000Z', 1);
        await notification('2026-01-02T11:30:00.000Z', 3, '/Portal/Contracts/Details/999?tab=chat');

        // Runs the remaining migrations over the rows already stored.
        await migrateToLatest(db);
        // Ordered by id, which follows the order of insertion, so each result lines up with its
        // case.
        const rows = await db
          .selectFrom('notifications')
          .select('chat_message_id')
          .orderBy('id')
          .execute();
        expect(rows.map((r) => r.chat_message_id)).toEqual([first, second, null, null, null]);
      } finally {
        // The connection closes before its database is dropped, and the directory goes last. This
        // runs after a failed expectation too.
        await db.destroy();
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
