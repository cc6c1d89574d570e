// How reads grow with the database: the same user's reads timed while the database holds 1×, 10×
// and 100× the user's share in other users' data, printed as ratios to the 1× run, on SQLite and,
// when a PostgreSQL address is given (BENCH_DATABASE_URL or TEST_DATABASE_URL), on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
// the app's decorations (db, config) for the type checker
import type {} from '../server/src/fastify.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, type Db } from '../server/src/db/index.js';
import { isSqlite } from '../server/src/db/dialect.js';

export const SIZES = [1, 10, 100];
const RUNS = 200;
/** requests before timing starts, so the JIT and caches are warm at every size */
const WARMUP = 60;

export interface GrowthSubject {
  /** the heading's account of the user's own data */
  what: string;
  /** writes the user's own data; answers the user's token and the reads to time */
  own(app: FastifyInstance): Promise<{ token: string; urls: string[] }>;
  /** adds other users' data until the database holds `size`× the user's share */
  grow(db: Db, size: number): Promise<void>;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** p50 and p99 of `runs` timed calls after `warmup` untimed ones. */
export async function timeCalls(call: () => Promise<unknown>, runs = RUNS, warmup = WARMUP) {
  const times: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    const started = performance.now();
    await call();
    if (i >= warmup) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

/** Times GET requests of the API, which must answer 200. */
export function measure(app: FastifyInstance, url: string, token: string, runs = RUNS) {
  return timeCalls(async () => {
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`);
  }, runs);
}

async function runOn(label: string, databaseUrl: string, dir: string, subject: GrowthSubject) {
  const config = loadConfig({
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'warn',
    ORIGIN: 'http://bench.test',
  });
  const app = await buildApp(config, { logStream: { write: () => {} } });
  try {
    await migrateToLatest(app.db);
    await app.ready();
    const { token, urls } = await subject.own(app);
    // one untimed pass first, so the 1× figures are not the JIT's warm-up
    for (const url of urls) await measure(app, url, token);
    const results: Record<string, Array<{ p50: number; p99: number }>> = {};
    for (const size of SIZES) {
      await subject.grow(app.db, size);
      if (!isSqlite(app.db)) await sql`analyze`.execute(app.db);
      for (const url of urls) (results[url] ??= []).push(await measure(app, url, token));
    }
    console.log(
      `\n${label}: ${subject.what}; database at ${SIZES.join('×, ')}× that size (ms; ratio p50/p99 to 1×)`,
    );
    for (const url of urls) {
      const rows = results[url];
      const cells = rows.map((r, i) => {
        const ratio = `${(r.p50 / rows[0].p50).toFixed(2)}/${(r.p99 / rows[0].p99).toFixed(2)}`;
        return `${SIZES[i]}×: p50 ${r.p50.toFixed(2)} p99 ${r.p99.toFixed(2)} (${ratio})`;
      });
      console.log(`  GET ${url.replace(/\/\d+\//, '/{id}/').padEnd(26)} ${cells.join(' | ')}`);
    }
  } finally {
    await app.close();
  }
}

/** Adds a user to a benchmark's database; `key` makes its e-mail (`key@bench.test`) and its name. */
export async function addBenchUser(
  db: Db,
  key: string,
  role: { staff?: boolean; admin?: boolean } = {},
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name: `کاربر ${key}`,
      email: `${key}@bench.test`,
      email_key: `${key}@bench.test`,
      password_hash: 'x',
      is_admin: role.admin ? 1 : 0,
      is_staff: role.staff ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Runs `run` on a fresh SQLite file, then on PostgreSQL in a schema of its own (dropped afterwards)
 * when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
 */
export async function onEachDatabase(
  run: (label: string, databaseUrl: string, dir: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'growth-bench-'));
  try {
    await run('SQLite', path.join(dir, 'bench.db'), dir);
    const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
    if (!base) {
      console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
      return;
    }
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const u = new URL(base);
      u.searchParams.set('options', `-c search_path=${schema}`);
      await run('PostgreSQL', u.toString(), dir);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the subject on SQLite, then on PostgreSQL (see onEachDatabase). */
export function growthOnEachDatabase(subject: () => GrowthSubject): Promise<void> {
  return onEachDatabase((label, url, dir) => runOn(label, url, dir, subject()));
}
