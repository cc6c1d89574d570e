// How the portal's main reads grow with the database: one user's three contracts, then 10× and
// 100× as many contracts, tasks and comments that belong to other users. Printed, never asserted.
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
import { createSession } from '../server/src/auth/tokens.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, type Db } from '../server/src/db/index.js';
import { isSqlite } from '../server/src/db/dialect.js';
import { dayOffset } from '../server/src/kernel/days.js';

const CONTRACTS = 3;
const TASKS_PER_CONTRACT = 25;
const COMMENTS_PER_TASK = 3;
const ACTIVITY_PER_CONTRACT = 30;
const SIZES = [1, 10, 100];
const RUNS = 200;
/** requests before timing starts, so the JIT and caches are warm at every size */
const WARMUP = 60;

async function insertMany<T>(
  db: Db,
  table: 'users' | 'contracts' | 'contract_members' | 'tasks' | 'task_comments' | 'activities',
  rows: T[],
) {
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

let userSeq = 0;

/** `n` contracts, each with its own client and manager, tasks, comments and activity lines. */
async function addContracts(db: Db, n: number, owner?: number): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let c = 0; c < n; c++) {
    const contract = await db
      .insertInto('contracts')
      .values({
        title: `قرارداد ${c}`,
        order_status: 'در حال اجرا',
        start_date: dayOffset(-30),
        end_date: dayOffset(60),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(contract.id);
    const people: number[] = [];
    if (owner !== undefined) people.push(owner);
    while (people.length < 2) {
      userSeq++;
      const u = await db
        .insertInto('users')
        .values({
          name: `کاربر ${userSeq}`,
          email: `u${userSeq}@bench.test`,
          email_key: `u${userSeq}@bench.test`,
          password_hash: 'x',
          is_admin: 0,
          is_staff: people.length,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      people.push(u.id);
    }
    await insertMany(db, 'contract_members', [
      { contract_id: contract.id, user_id: people[0], role: 'client' },
      { contract_id: contract.id, user_id: people[1], role: 'manager' },
    ]);
    const tasks = Array.from({ length: TASKS_PER_CONTRACT }, (_, i) => ({
      contract_id: contract.id,
      title: `تسک ${i}`,
      description: 'شرح کار',
      status: i % 3,
      priority: i % 3,
      client_approval: i % 4,
      deadline: dayOffset((i % 20) - 10),
      assigned_to: people[1],
      created_by: people[1],
      created_at: now,
      updated_at: now,
    }));
    const taskIds = [];
    for (const t of tasks)
      taskIds.push(
        (await db.insertInto('tasks').values(t).returning('id').executeTakeFirstOrThrow()).id,
      );
    await insertMany(
      db,
      'task_comments',
      taskIds.flatMap((task_id) =>
        Array.from({ length: COMMENTS_PER_TASK }, (_, k) => ({
          task_id,
          user_id: people[k % 2],
          body: 'نظر',
          created_at: now,
        })),
      ),
    );
    await insertMany(
      db,
      'activities',
      Array.from({ length: ACTIVITY_PER_CONTRACT }, (_, k) => ({
        contract_id: contract.id,
        user_id: people[1],
        summary: `فعالیت ${k}`,
        created_at: now,
      })),
    );
  }
  return ids;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(app: FastifyInstance, url: string, token: string) {
  const times: number[] = [];
  for (let i = 0; i < RUNS + WARMUP; i++) {
    const started = performance.now();
    const r = await app.inject({
      method: 'GET',
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    if (r.statusCode !== 200) throw new Error(`${url} answered ${r.statusCode}`);
    if (i >= WARMUP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

async function runOn(label: string, databaseUrl: string, dir: string) {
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
    const owner = (
      await app.db
        .insertInto('users')
        .values({
          name: 'کارفرمای سنجش',
          email: 'owner@bench.test',
          email_key: 'owner@bench.test',
          password_hash: 'x',
          is_admin: 0,
          is_staff: 0,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const own = await addContracts(app.db, CONTRACTS, owner);
    const token = (await createSession(app, owner, null)).accessToken;
    const urls = ['/dashboard', '/contracts', `/contracts/${own[0]}/tasks`];
    const results: Record<string, Array<{ p50: number; p99: number }>> = {};
    let others = 0;
    for (const size of SIZES) {
      const want = CONTRACTS * (size - 1);
      await addContracts(app.db, want - others);
      others = want;
      if (!isSqlite(app.db)) await sql`analyze`.execute(app.db);
      for (const url of urls) (results[url] ??= []).push(await measure(app, url, token));
    }
    console.log(
      `\n${label}: ${CONTRACTS} contracts, ${CONTRACTS * TASKS_PER_CONTRACT} tasks of the user; database at ${SIZES.join('×, ')}× that size (ms; ratio p50/p99 to 1×)`,
    );
    for (const url of urls) {
      const rows = results[url];
      const cells = rows.map((r, i) => {
        const ratio = `${(r.p50 / rows[0].p50).toFixed(2)}/${(r.p99 / rows[0].p99).toFixed(2)}`;
        return `${SIZES[i]}×: p50 ${r.p50.toFixed(2)} p99 ${r.p99.toFixed(2)} (${ratio})`;
      });
      console.log(`  GET ${url.replace(/\/\d+\//, '/{id}/').padEnd(22)} ${cells.join(' | ')}`);
    }
  } finally {
    await app.close();
  }
}

export async function portalBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-bench-'));
  try {
    await runOn('SQLite', path.join(dir, 'bench.db'), dir);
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
      await runOn('PostgreSQL', u.toString(), dir);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
