/*
 * Adds the users' notifications, the chat messages and the markers of how far each user has read.
 * It needs the users and contracts tables to exist already, since its foreign keys point at them.
 * A contract's own chat has a null task_id in the messages but 0 in the markers, so code that
 * matches the two has to translate between them.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // The check accepts types 1 to 9, so 0 or 10 fails on insert and a tenth type needs a migration
  // first. A new row starts with is_read 0, which puts it in the partial index below; setting it
  // to 1 takes it out again.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 9`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The user's list, newest first.
  await db.schema
    .createIndex('notifications_user_idx')
    .on('notifications')
    .columns(['user_id', 'id desc'])
    .execute();
  // Unread counts and read-all touch only the user's unread rows.
  await db.schema
    .createIndex('notifications_unread_idx')
    .on('notifications')
    .column('user_id')
    .where(sql.ref('is_read'), '=', 0)
    .execute();

  // task_id and file_id have no foreign key: the tasks and files tables are created by later
  // migrations, and PostgreSQL refuses a reference to a table that does not exist yet. The
  // database therefore neither checks these ids nor clears them when their row goes. Deleting a
  // message that was replied to keeps the replies, with reply_to_id set to null.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    // null: the contract's chat; otherwise the task whose conversation this is
    .addColumn('task_id', 'integer')
    // null: a message of the system
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('type', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`type in (0, 2)`),
    )
    .addColumn('body', 'text')
    .addColumn('file_id', 'integer')
    .addColumn('reply_to_id', 'integer', (c) =>
      c.references('chat_messages.id').onDelete('set null'),
    )
    .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('edited_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Entries of one conversation lie together in id order: for contract 7 and task 12, the latest
  // messages are read from the end of that range without a sort. The contract's own chat is the
  // range where task_id is null.
  await db.schema
    .createIndex('chat_messages_thread_idx')
    .on('chat_messages')
    .columns(['contract_id', 'task_id', 'id'])
    .execute();

  // task_id 0 is the contract's chat, so one primary key covers both kinds on both dialects.
  await db.schema
    .createTable('chat_read_markers')
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_read_markers_pk', ['contract_id', 'user_id', 'task_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these three references another, so their order is free, but all must go before users
  // and contracts can be dropped.
  for (const t of ['chat_read_markers', 'chat_messages', 'notifications']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
