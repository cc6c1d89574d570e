// Every kind of record the search finds, as each area declares it, and the index rebuilt from
// all of them.
import type { Db } from '../../db/index.js';
import {
  rebuildDocs,
  reindexDocs,
  type DocKind,
  type DocumentSource,
} from '../../db/fulltext/index.js';
import { messageDocuments } from '../chat/documents.js';
import { fileDocuments } from '../files/documents.js';
import { taskDocuments } from '../tasks/documents.js';

export const SEARCHED: readonly DocumentSource[] = [taskDocuments, fileDocuments, messageDocuments];

/** Writes the whole index afresh from every searchable record. */
export const reindexAll = (db: Db): Promise<void> => rebuildDocs(db, [...SEARCHED]);

/** Brings the documents of these records of one kind up to date. */
export function reindex(db: Db, kind: DocKind, ids: number[]): Promise<void> {
  const source = SEARCHED.find((s) => s.kind === kind);
  if (!source) throw new Error(`no documents of kind ${kind}`);
  return reindexDocs(db, source, ids);
}
