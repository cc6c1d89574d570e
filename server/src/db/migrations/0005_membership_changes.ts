import type { Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

// One row per change of a user's memberships, written with the change itself: running servers
// follow it to put the user's live hub connections into their new contract groups, whichever
// process (the server, the CLI) made the change.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('membership_changes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('membership_changes').ifExists().execute();
}
