import {
  SqliteAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type QueryExecutorProvider,
} from 'kysely';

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

/**
 * Inside a transaction, holds the user's row until it ends, so that transactions checking and
 * changing what one user holds run one after another. PostgreSQL locks the row; SQLite needs
 * nothing, as its transactions already run one at a time.
 */
export async function lockUser(trx: QueryExecutorProvider, userId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`select id from users where id = ${userId} for update`.execute(trx);
}

/**
 * Inside a transaction, holds the rows of the administrators who may sign in, so that two
 * transactions that each demote or deactivate one of the last two cannot both succeed.
 */
export async function lockActiveAdmins(trx: QueryExecutorProvider): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`select id from users where is_admin = 1 and is_active = 1 for update`.execute(trx);
}

/**
 * Inside a transaction, holds the contract's row until it ends, so that transactions deriving the
 * contract's next number (a milestone's place: the last one + 1) run one after another and never
 * read the same last value. PostgreSQL locks the row; SQLite's transactions already run one at a
 * time (they begin as the writer).
 */
export async function lockContract(trx: QueryExecutorProvider, contractId: number): Promise<void> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`select id from contracts where id = ${contractId} for update`.execute(trx);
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
