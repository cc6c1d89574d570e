// What the search index holds of a task: its title (the head) and its description.
import type { Db } from '../../db/index.js';
import { reindexDocs, type DocumentSource } from '../../db/fulltext/index.js';

export const taskDocuments: DocumentSource = {
  kind: 'task',
  table: 'tasks',
  async read(db, ids) {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('tasks')
      .select(['id', 'contract_id', 'title', 'description', 'created_at'])
      .where('id', 'in', ids)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      contractId: r.contract_id,
      at: r.created_at,
      head: r.title,
      body: r.description,
    }));
  },
};

/** Brings the tasks' documents up to date, in the transaction that wrote them. */
export const reindexTasks = (db: Db, ids: number[]): Promise<void> =>
  reindexDocs(db, taskDocuments, ids);
