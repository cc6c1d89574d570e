// The full-text index of tasks, files and messages: text normalisation (text.ts), the interface
// of each database's index (engine.ts), its two implementations and the choice between them
// (engines.ts), and how the documents are kept in step (documents.ts; what is indexed is declared
// by the areas that own the records).
import type { Kysely } from 'kysely';
import type { Database } from '../types.js';
import { fullTextEngine } from './engines.js';

export {
  inTransaction,
  rebuildDocs,
  reindexDocs,
  type DocumentSource,
  type SourceText,
} from './documents.js';
export {
  RANK_WINDOW,
  SCOPED_MAX_CONTRACTS,
  type DocKind,
  type DocMatch,
  type FullTextEngine,
} from './engine.js';
export { fullTextEngine } from './engines.js';
export { indexTokens, normalise, queryTerms, words, type QueryTerm } from './text.js';

/** Bytes the index of this database takes on disk. */
export const indexBytes = (db: Kysely<Database>): Promise<number> => fullTextEngine(db).bytes(db);
