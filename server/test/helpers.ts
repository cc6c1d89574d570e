import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createDb, migrateToLatest, type Db } from '../src/db/index.js';

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestDatabase {
  /** DATABASE_URL for this database (a fresh SQLite file or a fresh PostgreSQL schema) */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database: a SQLite file in `dir`, or a new schema on TEST_DATABASE_URL. */
export async function freshDatabase(dialect: Dialect, dir: string): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    return { url: path.join(dir, 'test.db'), drop: async () => {} };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(base);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  databaseUrl: string;
  /** every log line written while the app ran */
  logs: string[];
  close(): Promise<void>;
}

/** Builds the real app on a fresh, migrated database (and a temp DATA_DIR). */
export async function makeTestApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  build: Pick<BuildOptions, 'clock' | 'mailer'> = {},
): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-test-'));
  const database = await freshDatabase(dialect, dir);
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: database.url,
    LOG_LEVEL: 'info',
    ORIGIN: 'http://portal.test',
    ...env,
  });
  const logs: string[] = [];
  const app = await buildApp(config, {
    ...build,
    logStream: { write: (line) => void logs.push(line) },
  });
  await migrateToLatest(app.db);
  await app.ready();
  return {
    app,
    db: app.db,
    config,
    dir,
    databaseUrl: database.url,
    logs,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A separate connection to a test app's database (e.g. to inspect it after a CLI run). */
export function openDb(url: string): Db {
  return createDb(loadConfig({ DATABASE_URL: url, DATA_DIR: tmpdir() }).database);
}

export async function countRows(
  db: Db,
  table: 'users' | 'refresh_tokens' | 'contracts' | 'contract_members',
) {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function login(
  app: FastifyInstance,
  email: string,
  password: string,
  ip = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password },
    remoteAddress: ip,
  });
}
