// Scale-out fan-out: 10,000 connections split over two server processes that share one Redis,
// every connection in one group, events raised on the first process. Our hub (its Redis bus)
// beside Socket.IO with its Redis adapter, both reached by the hub benchmark's raw `ws` clients,
// the same load for each. Single events (one at a time, spaced) and bursts
// (back to back) are reported apart. Printed, never asserted. (The hub benchmark's own Redis
// case measures the sustained rate; this one the latency of events spaced as people make them.)
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRedis } from '../server/test/hub/redis_server.js';
import { ask, startServer, type Kind } from './hub.js';
import { percentile } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIENTS = Number(process.env.BENCH_FANOUT_CLIENTS ?? 10_000);
const CLIENT_PROCESSES = 8;
const SINGLES = 40;
const SPACING_MS = 50;
const BURST_EVENTS = 200;

async function deliveredSoFar(workers: ChildProcess[]) {
  const reports = await Promise.all(
    workers.map((w) => ask<{ received: number }>(w, { cmd: 'report' })),
  );
  return reports.reduce((s, r) => s + r.received, 0);
}

async function latencies(workers: ChildProcess[]) {
  const all = await Promise.all(
    workers.map((w) => ask<{ latencies: number[] }>(w, { cmd: 'latencies' })),
  );
  return all.flatMap((r) => r.latencies).sort((a, b) => a - b);
}

/** Raises `n` events on the server at `port`, `burst` per turn, and waits for every delivery. */
async function broadcastAndWait(port: number, workers: ChildProcess[], n: number, burst: number) {
  await Promise.all(workers.map((w) => ask(w, { cmd: 'reset' })));
  const began = performance.timeOrigin + performance.now();
  await fetch(`http://127.0.0.1:${port}/bench/broadcast?n=${n}&size=64&burst=${burst}`, {
    method: 'POST',
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const reports = await Promise.all(
      workers.map((w) => ask<{ received: number; lastAt: number }>(w, { cmd: 'report' })),
    );
    const delivered = reports.reduce((s, r) => s + r.received, 0);
    if (delivered >= n * CLIENTS || Date.now() > deadline) {
      const last = Math.max(...reports.map((r) => r.lastAt));
      return { delivered, seconds: (last - began) / 1000, lat: await latencies(workers) };
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function run(kind: Kind) {
  const redis = await startRedis();
  const servers = [
    await startServer(kind, { REDIS_URL: redis.url }),
    await startServer(kind, { REDIS_URL: redis.url }),
  ];
  const workers: ChildProcess[] = [];
  try {
    const per = Math.ceil(CLIENTS / CLIENT_PROCESSES);
    for (let i = 0; i < CLIENT_PROCESSES; i++) {
      const w = fork(path.join(here, 'hub', 'clients.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      workers.push(w);
    }
    await Promise.all(
      workers.map((w, i) =>
        ask(w, {
          cmd: 'start',
          kind,
          // half the clients on each process
          ports: [servers[i % 2].port],
          first: i * per + 1,
          count: Math.min(per, CLIENTS - i * per),
        }),
      ),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const origin = servers[0].port;
    await broadcastAndWait(origin, workers, 20, 50); // warm-up

    // Single events, one every SPACING_MS.
    await Promise.all(workers.map((w) => ask(w, { cmd: 'reset' })));
    for (let i = 0; i < SINGLES; i++) {
      await fetch(`http://127.0.0.1:${origin}/bench/broadcast?n=1&size=64&burst=1`, {
        method: 'POST',
      });
      await new Promise((r) => setTimeout(r, SPACING_MS));
    }
    const deadline = Date.now() + 60_000;
    while ((await deliveredSoFar(workers)) < SINGLES * CLIENTS && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
    }
    const singleLat = await latencies(workers);
    const singleDelivered = await deliveredSoFar(workers);

    // A burst, back to back.
    const burst = await broadcastAndWait(origin, workers, BURST_EVENTS, BURST_EVENTS);
    return {
      kind,
      single: {
        delivered: singleDelivered,
        p50: percentile(singleLat, 50),
        p99: percentile(singleLat, 99),
      },
      burst: {
        delivered: burst.delivered,
        perSecond: burst.delivered / burst.seconds,
        p50: percentile(burst.lat, 50),
        p99: percentile(burst.lat, 99),
      },
    };
  } finally {
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((r) => {
            w.once('exit', r);
            w.send({ cmd: 'stop' });
          }),
      ),
    );
    for (const s of servers) s.child.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 1000));
    redis.stop();
  }
}

export async function fanoutBench(): Promise<void> {
  console.log(
    `${CLIENTS.toLocaleString('en')} connections over two processes sharing one Redis, events raised on the first; ` +
      `${SINGLES} single events ${SPACING_MS} ms apart, then a burst of ${BURST_EVENTS}`,
  );
  const ours = await run('ours');
  const peer = await run('peer');
  for (const r of [ours, peer]) {
    const name = r.kind === 'ours' ? 'our hub over Redis      ' : 'socket.io, redis adapter';
    console.log(
      `${name}  single: p50 ${r.single.p50.toFixed(1)} ms, p99 ${r.single.p99.toFixed(1)} ms (${r.single.delivered.toLocaleString('en')} delivered)` +
        `;  burst: ${Math.round(r.burst.perSecond).toLocaleString('en')} deliveries/s, p50 ${r.burst.p50.toFixed(1)} ms, p99 ${r.burst.p99.toFixed(1)} ms (${r.burst.delivered.toLocaleString('en')} delivered)`,
    );
  }
  console.log(
    `ratios ours/peer: single p50 ${(ours.single.p50 / peer.single.p50).toFixed(2)}, p99 ${(ours.single.p99 / peer.single.p99).toFixed(2)}; ` +
      `burst throughput ${(ours.burst.perSecond / peer.burst.perSecond).toFixed(2)}, p99 ${(ours.burst.p99 / peer.burst.p99).toFixed(2)}`,
  );
}
