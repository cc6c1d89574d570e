// Every core: REST throughput of the portal with WORKERS=1 and WORKERS=4 side by side, and four
// plain processes on four ports as the baseline of the built-in mode, on SQLite and on PostgreSQL
// (BENCH_DATABASE_URL or TEST_DATABASE_URL), the same load for each: keep-alive clients reading
// the dashboard as fast as the server answers. Then fairness under saturation:
// while 150 keep-alive clients load the server, how long a new connection's first GET /dashboard
// takes. Printed, never asserted.
import { Agent, request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchServer, type Launched } from '../server/test/launch.js';
import { onEachDatabase } from './growth.js';
import { portalEntry } from './portal_process.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOAD_SECONDS = Number(process.env.BENCH_WORKERS_SECONDS ?? 6);
const CLIENTS = 64;
const SATURATING = 150;

function get(port: number, url: string, token: string, agent: Agent | false): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: url, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

/**
 * `clients` loops of GET until `until`, spread evenly over the ports; answers how many came back
 * 200.
 */
async function load(
  ports: number | number[],
  token: string,
  clients: number,
  until: () => boolean,
) {
  const list = Array.isArray(ports) ? ports : [ports];
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let ok = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const port = list[i % list.length];
      while (!until()) {
        if ((await get(port, '/api/v1/dashboard', token, agent)) === 200) ok++;
        else failed++;
      }
    }),
  );
  agent.destroy();
  return { ok, failed };
}

/** Requests per second of a timed load after a warm-up. */
async function rate(ports: number | number[], token: string) {
  let end = Date.now() + 1500;
  await load(ports, token, CLIENTS, () => Date.now() > end);
  end = Date.now() + LOAD_SECONDS * 1000;
  const started = performance.now();
  const { ok, failed } = await load(ports, token, CLIENTS, () => Date.now() > end);
  return { perSecond: ok / ((performance.now() - started) / 1000), failed };
}

async function signIn(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'manager@example.com', password: 'demo-1234' }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

async function start(
  env: Record<string, string>,
  workers: number,
  demo: boolean,
): Promise<Launched> {
  return launchServer({
    cwd: path.join(here, '..', 'server'),
    args: [...(await portalEntry()), ...(demo ? ['--demo'] : [])],
    env: { ...env, WORKERS: String(workers), LOG_LEVEL: 'warn' },
  });
}

export async function workersBench(): Promise<void> {
  await onEachDatabase(async (label, databaseUrl, dir) => {
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: path.join(dir, `data-${label}`) };
    const rates: Record<number, number> = {};
    const firsts: Record<number, number[]> = {};
    let seeded = false;
    for (const workers of [1, 4]) {
      const srv = await start(env, workers, !seeded);
      seeded = true;
      try {
        const token = await signIn(srv.port);
        const { perSecond, failed } = await rate(srv.port, token);
        rates[workers] = perSecond;
        if (failed) console.log(`  (${failed} requests failed with WORKERS=${workers})`);

        // Fairness: a newcomer's first request while 150 keep-alive clients saturate the server.
        let stop = false;
        const saturating = load(srv.port, token, SATURATING, () => stop);
        await new Promise((r) => setTimeout(r, 1000));
        const samples: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await get(srv.port, '/api/v1/dashboard', token, false);
          samples.push((performance.now() - t) / 1000);
          await new Promise((r) => setTimeout(r, 200));
        }
        stop = true;
        await saturating;
        firsts[workers] = samples.sort((a, b) => a - b);
      } finally {
        await srv.stop();
      }
    }
    // The baseline of the built-in mode: four plain processes, each on its own port, the clients
    // spread over them by the load itself (no proxy in between).
    const plain = await Promise.all([0, 1, 2, 3].map(() => start(env, 1, false)));
    try {
      const token = await signIn(plain[0].port);
      rates[0] = (
        await rate(
          plain.map((p) => p.port),
          token,
        )
      ).perSecond;
    } finally {
      await Promise.all(plain.map((p) => p.stop()));
    }
    console.log(
      `\n${label}: GET /api/v1/dashboard, ${CLIENTS} keep-alive clients, ${LOAD_SECONDS} s`,
    );
    for (const w of [1, 4])
      console.log(`  WORKERS=${w}  ${rates[w].toFixed(0).padStart(6)} requests/s`);
    console.log(`  four plain processes, four ports ${rates[0].toFixed(0).padStart(6)} requests/s`);
    const ratio = rates[4] / rates[1];
    console.log(
      `  WORKERS=4 / WORKERS=1: ${ratio.toFixed(2)}×  (${ratio >= 3 ? 'met' : 'MISSED'}: at least 3×)`,
    );
    console.log(`  WORKERS=4 / four plain processes: ${(rates[4] / rates[0]).toFixed(2)}×`);
    console.log(
      `  a new connection's first GET /dashboard under ${SATURATING} saturating clients:`,
    );
    for (const w of [1, 4]) {
      const s = firsts[w];
      console.log(
        `    WORKERS=${w}  median ${s[2].toFixed(3)} s, worst ${s[4].toFixed(3)} s  (${s[4] < 1 ? 'met' : 'MISSED'}: under 1 s)`,
      );
    }
  });
}
