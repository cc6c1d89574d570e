// The REST interface over real HTTP under saturation: 200 keep-alive connections of a load
// generator in its own process, each asking for the dashboard, the contracts list and a chat page
// in turn as soon as its last answer arrives, against one portal process on SQLite and on
// PostgreSQL. Prints requests per second, latency, the requests that got no answer within 10 s,
// the server's CPU per request and how long a NEW connection waits for its first answer meanwhile.
// With BENCH_BASELINE=<another checkout> its server runs in turn with this one and the ratios are
// printed. Printed, never asserted.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadJob, LoadResult } from './api/load.js';
import { benchPostgres, signInOver, startBenchPortal, type BenchPortal } from './portal_process.js';
import { interleave, machineLoad, percentile, processCpuMs, ratio, spread } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = Number(process.env.BENCH_API_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 15);
const ROUNDS = Number(process.env.BENCH_API_ROUNDS ?? 3);
const BASELINE = process.env.BENCH_BASELINE;
const ONLY = process.env.BENCH_API_ONLY;
/** BENCH_API_DB=postgres (or sqlite) runs on that database alone */
const ONLY_DB = process.env.BENCH_API_DB;
/** node flags for the servers (BENCH_API_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof") */
const NODE_ARGS = (process.env.BENCH_API_NODE_ARGS ?? '').split(' ').filter(Boolean);

interface Run extends LoadResult {
  cpuMs: number;
}

function load(job: LoadJob): Promise<LoadResult> {
  const child = fork(path.join(here, 'api', 'load.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (r: LoadResult) => {
      child.kill();
      resolve(r);
    });
    child.once('exit', (code) => reject(new Error(`the load generator exited with ${code}`)));
    child.send(job);
  });
}

async function subject(portal: BenchPortal): Promise<() => Promise<Run>> {
  const token = await signInOver(portal.origin, 'manager@example.com');
  const contracts = (await (
    await fetch(`${portal.origin}/api/v1/contracts`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as Array<{ id: number }>;
  const first = contracts[0]?.id;
  if (first === undefined) throw new Error('the demo data has no contract');
  const all = ['/api/v1/dashboard', '/api/v1/contracts', `/api/v1/contracts/${first}/chat?take=40`];
  // BENCH_API_ONLY=chat (a part of the address) loads only the matching reads, for a profile
  const urls = all.filter((u) => !ONLY || u.includes(ONLY));
  return async () => {
    const job: LoadJob = {
      port: portal.port,
      token,
      urls,
      connections: CONNECTIONS,
      warmupMs: 3000,
      measureMs: SECONDS * 1000,
      probeEveryMs: 500,
      timeoutMs: 10_000,
    };
    const pid = portal.child.pid as number;
    // the server's CPU over the measured window: sampled around it by the warm-up's length
    const started = processCpuMs(pid);
    const cpuAt = new Promise<number>((resolve) =>
      setTimeout(() => void processCpuMs(pid).then(resolve), job.warmupMs),
    );
    const cpuEnd = new Promise<number>((resolve) =>
      setTimeout(() => void processCpuMs(pid).then(resolve), job.warmupMs + job.measureMs),
    );
    await started;
    const r = await load(job);
    return { ...r, cpuMs: (await cpuEnd) - (await cpuAt) };
  };
}

function describe(runs: Run[]): string[] {
  const rps = runs.map((r) => r.answered / r.seconds);
  const p50 = runs.map((r) => percentile(r.latencies, 50));
  const p99 = runs.map((r) => percentile(r.latencies, 99));
  const cpu = runs.map((r) => r.cpuMs / r.answered);
  const cores = runs.map((r) => r.cpuMs / 1000 / r.seconds);
  const probeP50 = runs.map((r) =>
    percentile(
      [...r.probes].sort((a, b) => a - b),
      50,
    ),
  );
  const probeMax = runs.map((r) => Math.max(...r.probes));
  const bad = runs.map((r) =>
    Object.entries(r.statuses)
      .filter(([s]) => s !== '200')
      .reduce((n, [, c]) => n + c, 0),
  );
  return [
    `req/s ${spread(rps, 0)}, latency p50 ${spread(p50, 1)} ms, p99 ${spread(p99, 1)} ms`,
    `server CPU ${spread(cpu, 3)} ms per request, ${spread(cores, 2)} cores busy`,
    `no answer within 10 s: ${runs.map((r) => r.unanswered).join(', ')} (per run); ` +
      `answers other than 200: ${bad.join(', ')}`,
    `a new connection's first answer: p50 ${spread(probeP50, 0)} ms, worst ${spread(probeMax, 0)} ms; ` +
      `new connections without an answer: ${runs.map((r) => r.probesUnanswered).join(', ')}`,
  ];
}

async function onDatabase(kind: 'sqlite' | 'postgres') {
  const portals: Record<string, BenchPortal> = {};
  try {
    portals.this = await startBenchPortal({
      kind,
      env: { LOG_LEVEL: 'info' },
      nodeArgs: NODE_ARGS,
    });
    if (BASELINE)
      portals.baseline = await startBenchPortal({
        kind,
        dir: path.resolve(BASELINE, 'server'),
        env: { LOG_LEVEL: 'info' },
        nodeArgs: NODE_ARGS,
      });
    const subjects: Record<string, () => Promise<Run>> = {};
    for (const [name, p] of Object.entries(portals)) subjects[name] = await subject(p);
    console.log(
      `\n${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${await machineLoad()} at the start)`,
    );
    const runs = await interleave(subjects, ROUNDS, (name, round, r) =>
      console.log(
        `  run ${round} ${name}: ${(r.answered / r.seconds).toFixed(0)} req/s, ${r.unanswered} unanswered, ` +
          `new connection worst ${Math.max(...r.probes).toFixed(0)} ms`,
      ),
    );
    for (const [name, rs] of Object.entries(runs)) {
      console.log(`  ${name}:`);
      for (const line of describe(rs)) console.log(`    ${line}`);
    }
    if (runs.baseline && runs.this) {
      const rps = (rs: Run[]) => rs.map((r) => r.answered / r.seconds);
      const cpu = (rs: Run[]) => rs.map((r) => r.cpuMs / r.answered);
      console.log(`  this / baseline: req/s ${ratio(rps(runs.this), rps(runs.baseline))}`);
      console.log(
        `  this / baseline: CPU per request ${ratio(cpu(runs.this), cpu(runs.baseline))}`,
      );
    }
    console.log(`  (${await machineLoad()} at the end)`);
  } finally {
    for (const p of Object.values(portals)) await p.close();
  }
}

export async function apiBench(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections, dashboard / contracts / chat page in turn, ${SECONDS} s measured after 3 s, ` +
      `${ROUNDS} rounds${BASELINE ? ` in turn with the baseline at ${BASELINE}` : ''}; one server process`,
  );
  if (ONLY_DB !== 'postgres') await onDatabase('sqlite');
  if (ONLY_DB === 'sqlite') return;
  if (benchPostgres()) await onDatabase('postgres');
  else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
