// The portal as the benchmarks start it: its production build (server/dist, as `npm start` runs
// it) in a process of its own on a fresh database, SQLite in a temporary directory or PostgreSQL
// in a schema of its own. `serverDir` may be another checkout's server (a baseline run beside
// this one).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { launchServer, type Launched } from '../server/test/launch.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.join(here, '..', 'server');
export const BENCH_PASSWORD = 'bench-demo-1234';

const built = new Map<string, Promise<string[]>>();

/**
 * How to start the portal of `dir`: its production build, built here first (once per process);
 * when the build fails, the sources through tsx (whose compiler then adds to the memory).
 */
export function portalEntry(dir = serverDir): Promise<string[]> {
  let entry = built.get(dir);
  if (!entry) {
    entry = new Promise<string[]>((resolve) => {
      // its own build script where it has one (a checkout with the contract compiles that too)
      const script = (
        JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
          scripts?: Record<string, string>;
        }
      ).scripts?.build;
      const tsc = script
        ? spawn('npm', ['run', 'build'], { cwd: dir, stdio: 'ignore' })
        : spawn(
            process.execPath,
            [
              path.join(here, '..', 'node_modules', 'typescript', 'bin', 'tsc'),
              '-p',
              'tsconfig.build.json',
            ],
            { cwd: dir, stdio: 'ignore' },
          );
      const fallback = () => {
        console.log(
          `(the build of ${dir} failed: running it through tsx, which adds its compiler)`,
        );
        resolve(['--import', 'tsx', 'src/server.ts']);
      };
      tsc.on('exit', (code) => (code === 0 ? resolve(['dist/server.js']) : fallback()));
      tsc.on('error', fallback);
    });
    built.set(dir, entry);
  }
  return entry;
}

/** The PostgreSQL server the benchmarks use, when one is given. */
export const benchPostgres = (): string | undefined =>
  process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

export interface BenchPortal extends Launched {
  /** stops the process and drops its database */
  close(): Promise<void>;
}

/**
 * Starts a portal with the demo data on a database of its own: `kind` SQLite (a file in a fresh
 * directory) or PostgreSQL (a fresh schema on benchPostgres()). `nodeArgs` go before the entry
 * (`--cpu-prof`, for one).
 */
export async function startBenchPortal(opts: {
  kind: 'sqlite' | 'postgres';
  dir?: string;
  env?: Record<string, string>;
  nodeArgs?: string[];
}): Promise<BenchPortal> {
  const dir = opts.dir ?? serverDir;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-portal-'));
  let databaseUrl = path.join(dataDir, 'portal.db');
  let dropSchema = async () => {};
  if (opts.kind === 'postgres') {
    const base = benchPostgres();
    if (!base) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const u = new URL(base);
    u.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = u.toString();
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    };
  }
  try {
    const srv = await launchServer({
      cwd: dir,
      args: [...(opts.nodeArgs ?? []), ...(await portalEntry(dir)), '--demo'],
      env: {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DEMO_PASSWORD: BENCH_PASSWORD,
        LOG_LEVEL: 'warn',
        ...opts.env,
      },
    });
    return {
      ...srv,
      close: async () => {
        await srv.stop();
        await dropSchema();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await dropSchema();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Signs a demo user in over HTTP; answers the access token. */
export async function signInOver(origin: string, email: string): Promise<string> {
  const r = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD }),
  });
  if (r.status !== 200) throw new Error(`sign-in of ${email} answered ${r.status}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}
