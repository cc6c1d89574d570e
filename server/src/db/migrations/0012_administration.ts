import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

// Staff administration: a user may be deactivated (kept, with everything of theirs, but unable to
// sign in) and a contract archived (readable, but taking nothing new). What administrators do to
// an account is recorded beside it, as a contract's activity is recorded beside the contract.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('users').addColumn('deactivated_at', 'text').execute();
  await db.schema
    .alterTable('contracts')
    .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('account_activities')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_activities_user_idx')
    .on('account_activities')
    .columns(['user_id', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_activities').ifExists().execute();
  await db.schema.alterTable('contracts').dropColumn('is_archived').execute();
  await db.schema.alterTable('users').dropColumn('deactivated_at').execute();
  await db.schema.alterTable('users').dropColumn('is_active').execute();
}
