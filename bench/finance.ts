// How the finance reads grow with the database: one client's three contracts with their invoices,
// then 10× and 100× as many contracts and invoices that belong to other users. Each read is timed
// at every size and printed as a ratio to the 1× run. Printed, never asserted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import type {} from '../server/src/fastify.js';
import { createSession } from '../server/src/auth/tokens.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, type Db } from '../server/src/db/index.js';
import { isSqlite } from '../server/src/db/dialect.js';
import { dayOffset } from '../server/src/kernel/days.js';

const CONTRACTS = 3;
const INVOICES_PER_CONTRACT = 12;
const SIZES = [1, 10, 100];
const RUNS = 200;
const WARMUP = 60;

let seq = 0;
let numberSeq = 0;

async function addUser(db: Db, staff: boolean): Promise<number> {
  seq++;
  const r = await db
    .insertInto('users')
    .values({
      name: `کاربر ${seq}`,
      email: `f${seq}@bench.test`,
      email_key: `f${seq}@bench.test`,
      password_hash: 'x',
      is_admin: 0,
      is_staff: staff ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** `n` contracts with a client (the owner when given) and a manager, each with its invoices. */
async function addContracts(db: Db, n: number, owner?: number): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let c = 0; c < n; c++) {
    const contract = await db
      .insertInto('contracts')
      .values({ title: `قرارداد ${c}`, order_status: 'در حال اجرا', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(contract.id);
    const client = owner ?? (await addUser(db, false));
    const manager = await addUser(db, true);
    await db
      .insertInto('contract_members')
      .values([
        { contract_id: contract.id, user_id: client, role: 'client' },
        { contract_id: contract.id, user_id: manager, role: 'manager' },
      ])
      .execute();
    await db
      .insertInto('invoices')
      .values(
        Array.from({ length: INVOICES_PER_CONTRACT }, (_, i) => ({
          contract_id: contract.id,
          number: `B-${++numberSeq}`,
          title: `قسط ${i}`,
          amount: 1_000_000 + i,
          due_date: dayOffset((i % 10) - 5),
          // open, paid or cancelled in turn
          status: i % 3,
          created_by: manager,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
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
    const owner = await addUser(app.db, false);
    const own = await addContracts(app.db, CONTRACTS, owner);
    const token = (await createSession(app, owner, null)).accessToken;
    const urls = ['/invoices', `/contracts/${own[0]}/finance`, '/dashboard', '/contracts'];
    const results: Record<string, Array<{ p50: number; p99: number }>> = {};
    // one untimed pass first, so the 1× figures are not the JIT's warm-up
    for (const url of urls) await measure(app, url, token);
    let others = 0;
    for (const size of SIZES) {
      const want = CONTRACTS * (size - 1);
      await addContracts(app.db, want - others);
      others = want;
      if (!isSqlite(app.db)) await sql`analyze`.execute(app.db);
      for (const url of urls) (results[url] ??= []).push(await measure(app, url, token));
    }
    console.log(
      `\n${label}: ${CONTRACTS} contracts, ${CONTRACTS * INVOICES_PER_CONTRACT} invoices of the user; database at ${SIZES.join('×, ')}× that size (ms; ratio p50/p99 to 1×)`,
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

export async function financeBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'finance-bench-'));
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
