import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

/** The one place that tells the two dialects apart. */
export function isSqlite<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** An integer primary key filled by the database. */
export function idColumn<T>(db: Kysely<T>) {
  const sqlite = isSqlite(db);
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/** True when the error is a unique-constraint violation on either dialect. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  if (!err) return false;
  return (
    err.code === '23505' ||
    (err.code ?? '').startsWith('SQLITE_CONSTRAINT_UNIQUE') ||
    err.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
