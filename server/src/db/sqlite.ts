// Kysely's SQLite dialect with three changes to its driver. Statements are prepared once and kept,
// keyed by their SQL, in a bounded cache that lives and dies with the connection (the stock driver
// prepares every statement again on each call, which costs about as much as running it). And every
// query outside a transaction first lets the event loop turn: better-sqlite3 runs synchronously,
// so without that a request would run all its statements, and a crowd of requests all of theirs,
// before the server reads another socket or accepts a connection. And transactions take SQLite's
// write lock when they begin: several server processes (WORKERS) may share one SQLite file, and a
// transaction begun as a reader that later writes cannot wait for another process's writer (SQLite
// refuses it at once as busy), while one that begins as the writer waits its turn under the busy
// timeout.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

/** Distinct statements kept prepared; beyond that the least recently used one is dropped. */
export const STATEMENT_CACHE_SIZE = 500;

type Statement = BetterSqlite3.Statement<unknown[]>;

/** Prepared statements by their SQL, the least recently used first. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // a hit moves to the back, so the front is always the least recently used
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= this.limit) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }

  get size(): number {
    return this.statements.size;
  }

  clear(): void {
    this.statements.clear();
  }
}

/** Resolves once the event loop has polled for I/O (and run what was waiting before us). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

class CachingConnection implements DatabaseConnection {
  constructor(
    private readonly db: BetterSqlite3.Database,
    readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.get(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query))
      throw new Error('Sqlite driver only supports streaming of select queries');
    // an iterated statement is busy until the loop ends: this one is not shared through the cache
    const statement = this.db.prepare(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(compiled.parameters as unknown[]))
        yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction)
        markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

class CachingDriver implements Driver {
  private readonly connection: CachingConnection;
  /** SQLite has one connection: whoever holds it resolves `held` when done. */
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.connection = new CachingConnection(db, new StatementCache(db));
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await turn();
    while (this.held) await this.held;
    this.held = new Promise<void>((resolve) => (this.release = resolve));
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    this.connection.statements.clear();
    this.db.close();
  }
}

/** The SQLite dialect over one better-sqlite3 database, with the driver above. */
export class CachingSqliteDialect extends SqliteDialect {
  constructor(private readonly database: BetterSqlite3.Database) {
    super({ database });
  }

  override createDriver(): Driver {
    return new CachingDriver(this.database);
  }
}
