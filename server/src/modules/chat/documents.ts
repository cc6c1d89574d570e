// What the search index holds of a chat message: the text of a message of a contract's own chat
// (deleted messages and task conversations stay out).
import type { Db } from '../../db/index.js';
import { reindexDocs, type DocumentSource } from '../../db/fulltext/index.js';

export const messageDocuments: DocumentSource = {
  kind: 'message',
  table: 'chat_messages',
  async read(db, ids) {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('chat_messages')
      .select(['id', 'contract_id', 'body', 'created_at'])
      .where('id', 'in', ids)
      .where('is_deleted', '=', 0)
      .where('task_id', 'is', null)
      .where('body', 'is not', null)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      contractId: r.contract_id,
      at: r.created_at,
      body: r.body,
    }));
  },
};

/** Brings the messages' documents up to date, in the transaction that wrote them. */
export const reindexMessages = (db: Db, ids: number[]): Promise<void> =>
  reindexDocs(db, messageDocuments, ids);
