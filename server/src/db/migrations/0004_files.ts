/*
 * Adds the folders and files of a contract, the versions of each file and the uploads in progress.
 * A file's row carries the details of its current version itself, so a listing needs no join with
 * file_versions. An upload records where its file is to go when it starts and gets its result on
 * completion. Files also reference the tasks table, so that one must exist before this runs and
 * may be dropped only after the rollback here.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // Deleting a folder deletes the folders below it at every depth, but not the files in them,
  // whose folder_id becomes null. With folder B inside A and a file in B, deleting A removes both
  // folders and leaves the file in none. Names are not unique within a level as far as the
  // database is concerned.
  await db.schema
    .createTable('folders')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    // null: a folder at the library's root
    .addColumn('parent_id', 'integer', (c) => c.references('folders.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('folders_level_idx')
    .on('folders')
    .columns(['contract_id', 'parent_id', 'id'])
    .execute();

  // The columns from version to version_by have counterparts in file_versions, and nothing in the
  // schema keeps the two in step: code that stores a new version has to update this row as well.
  // size_bytes is a bigint because a PostgreSQL integer ends at 2,147,483,647, which a file of
  // 3,000,000,000 bytes exceeds; createDb has such values parsed into JS numbers.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('folder_id', 'integer', (c) => c.references('folders.id').onDelete('set null'))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    // 'library' (the contract's library, task files included) or 'chat' (an attachment)
    .addColumn('source', 'text', (c) =>
      c
        .notNull()
        .defaultTo('library')
        .check(sql`source in ('library', 'chat')`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    // lower-cased name, for case-insensitive search on both dialects
    .addColumn('name_key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // the current version
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('version_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // the file's first uploader (who may delete it)
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // source comes before folder_id so that a library level is read without passing over chat
  // attachments, which would otherwise share the range of files with a null folder.
  await db.schema
    .createIndex('files_level_idx')
    .on('files')
    .columns(['contract_id', 'source', 'folder_id', 'id'])
    .execute();
  await db.schema.createIndex('files_task_idx').on('files').columns(['task_id', 'id']).execute();

  // The unique constraint settles races: if two writers both add version 3 of one file, the second
  // insert fails. Its index leads with file_id, so it also finds a file's versions and serves the
  // cascade, and no separate index is needed.
  await db.schema
    .createTable('file_versions')
    .addColumn('id', 'integer', id)
    .addColumn('file_id', 'integer', (c) => c.notNull().references('files.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('storage_key', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('file_versions_file_version_uq', ['file_id', 'version'])
    .execute();

  // folder_id, task_id, new_version_of and reply_to_id are plain numbers without foreign keys, so
  // deleting a target while the upload runs neither stops it nor changes its row; completion has
  // to allow for a target that is gone. Deleting the user or the contract does remove the upload's
  // row. sha256, result and completed_at may be null, so a row can be inserted before they are
  // known.
  await db.schema
    .createTable('uploads')
    // a random token: the upload's name in its paths
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('library', 'chat')`))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('length', 'bigint', (c) => c.notNull())
    .addColumn('received', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('folder_id', 'integer')
    .addColumn('task_id', 'integer')
    .addColumn('new_version_of', 'integer')
    .addColumn('chat_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_to_id', 'integer')
    .addColumn('caption', 'text')
    .addColumn('temp_key', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text')
    // {fileId, messageId} once completed: a second completion answers the same
    .addColumn('result', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  // Lets expired uploads be found by a range on expires_at. The column is text, so the comparison
  // follows time only while every writer uses one format that sorts chronologically.
  await db.schema.createIndex('uploads_expiry_idx').on('uploads').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // file_versions references files, and files references folders, so they go in that order;
  // uploads references none of the three.
  for (const t of ['uploads', 'file_versions', 'files', 'folders']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
