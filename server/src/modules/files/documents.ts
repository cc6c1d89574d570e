// What the search index holds of a file: the name of a library file (chat attachments stay out,
// as they do of the library).
import type { Db } from '../../db/index.js';
import { reindexDocs, type DocumentSource } from '../../db/fulltext/index.js';

export const fileDocuments: DocumentSource = {
  kind: 'file',
  table: 'files',
  async read(db, ids) {
    if (ids.length === 0) return [];
    const rows = await db
      .selectFrom('files')
      .select(['id', 'contract_id', 'name', 'created_at'])
      .where('id', 'in', ids)
      .where('source', '=', 'library')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      contractId: r.contract_id,
      at: r.created_at,
      head: r.name,
    }));
  },
};

/** Brings the files' documents up to date, in the transaction that wrote them. */
export const reindexFiles = (db: Db, ids: number[]): Promise<void> =>
  reindexDocs(db, fileDocuments, ids);
