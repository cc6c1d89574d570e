import type { Kysely } from 'kysely';

// Files in an object store. An upload in progress there is the store's multipart upload: its id
// and final key, the SHA-256 state of the bytes so far, and one row per part received (number and
// the store's tag), so any process can take the next chunk. The stored keys are indexed for the
// sweep that looks for bytes no record points at.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('multipart_id', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('target_key', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('hash_state', 'text').execute();
  await db.schema
    .createTable('upload_parts')
    .addColumn('upload_id', 'text', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
    .addColumn('part_number', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_parts_pk', ['upload_id', 'part_number'])
    .execute();
  await db.schema
    .createIndex('file_versions_storage_key_idx')
    .on('file_versions')
    .column('storage_key')
    .execute();
  await db.schema.createIndex('files_storage_key_idx').on('files').column('storage_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('files_storage_key_idx').ifExists().execute();
  await db.schema.dropIndex('file_versions_storage_key_idx').ifExists().execute();
  await db.schema.dropTable('upload_parts').ifExists().execute();
  await db.schema.alterTable('uploads').dropColumn('hash_state').execute();
  await db.schema.alterTable('uploads').dropColumn('target_key').execute();
  await db.schema.alterTable('uploads').dropColumn('multipart_id').execute();
}
