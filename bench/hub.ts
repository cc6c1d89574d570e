// Fan-out: 1,000 clients in one group, the server broadcasting a stream of small events, our hub
// (with @microsoft/signalr over WebSockets) against Socket.IO (socket.io-client, one room).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_HUB_CLIENTS ?? 1000);
const WORKERS = Number(process.env.BENCH_HUB_WORKERS ?? 4);
const EVENTS = Number(process.env.BENCH_HUB_EVENTS ?? 400);
const PAYLOAD = 64;
/** Events raised between two yields to the event loop on the server. */
const BURST = Number(process.env.BENCH_HUB_BURST ?? 50);

type Kind = 'ours' | 'peer';
interface Result {
  kind: Kind;
  perSecond: number;
  p50: number;
  p99: number;
  bytesPerConnection: number;
  delivered: number;
  /** Server CPU time (user + system) per 1,000 deliveries: its cost, whoever limits the rate. */
  cpuPerThousand: number;
}

export function start(
  file: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(here, 'hub', file), [], {
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/hubprof'] : []),
      ],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

export function ask<T>(child: ChildProcess, msg: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m: T) => resolve(m));
    child.send(msg);
  });
}

export async function rss(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/bench/rss`);
  return ((await res.json()) as { rss: number }).rss;
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function cpu(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/bench/cpu`);
  const usage = (await res.json()) as { user: number; system: number };
  return (usage.user + usage.system) / 1000;
}

export async function broadcastAndWait(
  port: number,
  workers: ChildProcess[],
  n: number,
  clients = CLIENTS,
  burst = BURST,
) {
  await Promise.all(workers.map((w) => ask(w, { cmd: 'reset' })));
  const cpuBefore = await cpu(port);
  const began = performance.timeOrigin + performance.now();
  await fetch(`http://127.0.0.1:${port}/bench/broadcast?n=${n}&size=${PAYLOAD}&burst=${burst}`, {
    method: 'POST',
  });
  const expected = n * clients;
  const deadline = Date.now() + 60_000;
  for (;;) {
    const reports = await Promise.all(
      workers.map((w) => ask<{ received: number; lastAt: number }>(w, { cmd: 'report' })),
    );
    const delivered = reports.reduce((s, r) => s + r.received, 0);
    if (delivered >= expected || Date.now() > deadline) {
      const serverCpuMs = (await cpu(port)) - cpuBefore;
      const last = Math.max(...reports.map((r) => r.lastAt));
      const all = await Promise.all(
        workers.map((w) => ask<{ latencies: number[] }>(w, { cmd: 'latencies' })),
      );
      const lat = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
      return { delivered, seconds: (last - began) / 1000, lat, serverCpuMs };
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function run(kind: Kind): Promise<Result> {
  const server = await start(kind === 'ours' ? 'ours-server.ts' : 'peer-server.ts');
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = await rss(server.port);
    const per = Math.ceil(CLIENTS / WORKERS);
    const workers = await Promise.all(
      Array.from({ length: WORKERS }, async (_, i) => {
        const w = fork(path.join(here, 'hub', 'clients.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        await ask(w, {
          cmd: 'start',
          kind,
          port: server.port,
          first: i * per + 1,
          count: Math.min(per, CLIENTS - i * per),
        });
        return w;
      }),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await rss(server.port);
    await broadcastAndWait(server.port, workers, 50); // warm-up
    const { delivered, seconds, lat, serverCpuMs } = await broadcastAndWait(
      server.port,
      workers,
      EVENTS,
    );
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((r) => {
            w.once('exit', r);
            w.send({ cmd: 'stop' });
          }),
      ),
    );
    return {
      kind,
      delivered,
      perSecond: delivered / seconds,
      p50: percentile(lat, 50),
      p99: percentile(lat, 99),
      bytesPerConnection: (idle - before) / CLIENTS,
      cpuPerThousand: (serverCpuMs / delivered) * 1000,
    };
  } finally {
    server.child.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

export async function hubBench(): Promise<void> {
  console.log(
    `${CLIENTS} clients in one group, ${EVENTS} events of ~${PAYLOAD + 60} bytes in bursts of ${BURST}, ${WORKERS} client processes`,
  );
  const ours = await run('ours');
  const peer = await run('peer');
  for (const r of [ours, peer]) {
    console.log(
      `${r.kind === 'ours' ? 'our hub (signalr client)' : 'socket.io (peer)      '}: ${Math.round(r.perSecond).toLocaleString('en')} events/s delivered` +
        ` (${r.delivered.toLocaleString('en')}), p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms,` +
        ` ${(r.bytesPerConnection / 1024).toFixed(1)} KiB resident per idle connection,` +
        ` server CPU ${r.cpuPerThousand.toFixed(2)} ms per 1,000 deliveries`,
    );
  }
  console.log(
    `ratios ours/peer: throughput ${(ours.perSecond / peer.perSecond).toFixed(2)} (goal ≥ 1), p50 ${(ours.p50 / peer.p50).toFixed(2)}, p99 ${(ours.p99 / peer.p99).toFixed(2)}, memory per connection ${(ours.bytesPerConnection / peer.bytesPerConnection).toFixed(2)} (goal ≤ 1), server CPU per delivery ${(ours.cpuPerThousand / peer.cpuPerThousand).toFixed(2)}`,
  );
}
