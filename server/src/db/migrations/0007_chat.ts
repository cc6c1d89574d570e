import { sql, type Kysely } from 'kysely';

// A contract's own chat (task_id null) is read newest first by id: its pages, its newest
// message for the channel list and the read marker, and the unread messages after a marker.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('chat_messages_channel_idx')
    .on('chat_messages')
    .columns(['contract_id', 'id'])
    .where(sql.ref('task_id'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_channel_idx').ifExists().execute();
}
