// Which index a database has: chosen once per database, from its dialect.
import type { Kysely } from 'kysely';
import { isSqlite } from '../dialect.js';
import type { Database } from '../types.js';
import type { FullTextEngine } from './engine.js';
import { PostgresFullText } from './postgres.js';
import { SqliteFullText } from './sqlite.js';

const engines = new WeakMap<object, FullTextEngine>();

/** The index of this database (or of the database of this transaction). */
export function fullTextEngine(db: Kysely<Database>): FullTextEngine {
  const adapter = db.getExecutor().adapter;
  let engine = engines.get(adapter);
  if (!engine) {
    engine = isSqlite(db) ? new SqliteFullText() : new PostgresFullText();
    engines.set(adapter, engine);
  }
  return engine;
}
