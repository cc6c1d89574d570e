import { sql, type Kysely } from 'kysely';

// The conversation beyond its newest page:
// - a message keeps the key its sender's app gave it, unique per sender, so a send that is retried
//   (the answer was lost) finds the message it made instead of making a second one;
// - a contract's pinned messages are read newest first without reading the history;
// - a chat notification names its message, so reading the conversation up to a message marks the
//   notifications of the messages up to it read. Those stored before name the contract's newest
//   message of their time, read back from their link.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute();
  await db.schema
    .createIndex('chat_messages_client_idx')
    .on('chat_messages')
    .columns(['sender_id', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('chat_messages_pinned_idx')
    .on('chat_messages')
    .columns(['contract_id', 'id'])
    .where(sql<boolean>`is_pinned = 1`)
    .execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('chat_message_id', 'integer', (c) =>
      c.references('chat_messages.id').onDelete('set null'),
    )
    .execute();
  // type 3 is a chat message; its link was "/Portal/Contracts/Details/<contract>?tab=chat"
  await sql`update notifications set chat_message_id = (
      select max(m.id) from chat_messages m
      where m.task_id is null and m.created_at <= notifications.created_at
        and notifications.link = '/Portal/Contracts/Details/' || m.contract_id || '?tab=chat'
    )
    where type = 3 and chat_message_id is null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('chat_message_id').execute();
  await db.schema.dropIndex('chat_messages_pinned_idx').ifExists().execute();
  await db.schema.dropIndex('chat_messages_client_idx').ifExists().execute();
  await db.schema.alterTable('chat_messages').dropColumn('client_id').execute();
}
