// The full-text index of tasks, files and messages: text normalisation (text.ts), what is indexed
// and how it is kept in step (documents.ts), and each database's index (engine.ts).
export { inTransaction, reindex, reindexAll } from './documents.js';
export {
  indexBytes,
  matchDocs,
  RANK_WINDOW,
  SCOPED_MAX_CONTRACTS,
  type DocKind,
  type DocMatch,
} from './engine.js';
export { indexTokens, normalise, queryTerms, words, type QueryTerm } from './text.js';
