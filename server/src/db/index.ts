import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type Migration,
  type TableMetadata,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { DatabaseSettings } from '../config.js';
import { isSqlite } from './dialect.js';
import { migrations } from './migrations/index.js';
import { batchReadsOf, namedStatementPool, ReadBatch, StatementNames } from './postgres.js';
import { CachingSqliteDialect } from './sqlite.js';
import type { Database } from './types.js';

export type Db = Kysely<Database>;
export * from './types.js';

// Each driver is loaded only when its database is in use: a process keeps one of them in memory.
const require = createRequire(import.meta.url);

export function createDb(settings: DatabaseSettings): Db {
  if (settings.kind === 'postgres') {
    const pg = require('pg') as typeof import('pg');
    // COUNT(*) and other int8 results arrive as text; every such value here fits a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: settings.url, max: 10 });
    // Short indexed reads are what the API runs; at scale the planner's estimates would have it
    // compile them (JIT), which costs far more than the query itself.
    pool.on('connect', (client) => {
      client.query('SET jit = off').catch(() => undefined);
    });
    const names = new StatementNames();
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namedStatementPool(pool, names) }),
    });
    batchReadsOf(db, new ReadBatch(pool, names));
    return db;
  }
  mkdirSync(path.dirname(settings.file), { recursive: true });
  const Sqlite = require('better-sqlite3') as typeof BetterSqlite3;
  const sqlite = new Sqlite(settings.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new CachingSqliteDialect(sqlite) });
}

/**
 * The database as the migrator sees it on PostgreSQL: its look at which tables exist reads only the
 * schema it migrates. Kysely's own look reads every schema's tables and names each one back to the
 * server, so a table or schema that another client drops meanwhile (another application sharing
 * the database, or parallel tests each in a schema of its own) fails the migration.
 */
function ownSchemaOnly(db: Db, schema: string): Db {
  const tables = async (): Promise<TableMetadata[]> => {
    const r = await sql<{ name: string; view: boolean }>`
      select c.relname as name, c.relkind = 'v' as view from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = ${schema} and c.relkind in ('r', 'p', 'v')`.execute(db);
    return r.rows.map((t) => ({ name: t.name, schema, isView: t.view, columns: [] }));
  };
  const introspection: DatabaseIntrospector = {
    getSchemas: () => db.introspection.getSchemas(),
    getTables: tables,
    getMetadata: async () => ({ tables: await tables() }),
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      // Kysely's methods use private fields: they run on the instance itself.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * The migrator of this database, over `given` migrations (all of them unless told otherwise). On
 * PostgreSQL the bookkeeping tables go in the connection's current schema (without naming it the
 * migrator would see another schema's tables of the same name and skip creating its own), and its
 * look at which tables exist reads only that schema.
 */
export async function createMigrator(
  db: Db,
  given: Record<string, Migration> = migrations,
): Promise<Migrator> {
  let migrationTableSchema: string | undefined;
  if (!isSqlite(db)) {
    const r = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = r.rows[0]?.schema;
  }
  return new Migrator({
    db: migrationTableSchema ? ownSchemaOnly(db, migrationTableSchema) : db,
    provider: { getMigrations: async () => given },
    migrationTableSchema,
    // Areas are given their migrations' numbers ahead of time and land in any order: a database
    // that already ran a later-numbered one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
}

/** Applies every pending migration; throws (with the failing migration's name) when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = await createMigrator(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const what = failed ? `migration ${failed.migrationName} failed` : 'migration failed';
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
