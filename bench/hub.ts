// Fan-out: N clients in one group (1,000 and 10,000), the server raising a stream of small events,
// our hub against Socket.IO, both reached by raw `ws` clients in four processes. Events go out
// one per turn of the event loop (single events, what a portal mostly does) and in bursts of 50
// per turn, reported apart; then the same at 10,000 clients over two processes sharing Redis.
// Every figure is the median of three rounds taken in turn with the peer, with its spread; server
// CPU is read from /proc, memory per idle connection after a forced garbage collection.
// BENCH_HUB_SIZES=1000 picks other sizes. Printed, never asserted.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startRedis, type RedisServer } from '../server/test/hub/redis_server.js';
import { machineLoad, percentile, processCpuMs, ratio, spread } from './stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A list such as `1000,10000` becomes [1000, 10000]. Each size gets a single-process comparison,
 * and the largest one is used again for the two-process run over Redis.
 */
const SIZES = (process.env.BENCH_HUB_SIZES ?? '1000,10000').split(',').map(Number);
const WORKERS = 4;
const PAYLOAD = 64;
const ROUNDS = Number(process.env.BENCH_HUB_ROUNDS ?? 3);
/** deliveries per run: events × clients */
const DELIVERIES = Number(process.env.BENCH_HUB_DELIVERIES ?? 2_000_000);
/**
 * The value is sent as the `burst` query parameter. The server yields to its event loop after each
 * group of that many events: with 1 after every event, with 50 after events 49, 99 and so on.
 */
const MODES = { single: 1, burst: 50 } as const;
const ONLY_MODE = process.env.BENCH_HUB_MODE as keyof typeof MODES | undefined;
type Mode = keyof typeof MODES;
export type Kind = 'ours' | 'peer';

/**
 * Rates count deliveries (one event reaching one client), not events. Latencies are in
 * milliseconds, and `cpuPerThousand` is server CPU milliseconds per 1,000 deliveries.
 */
interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  cpuPerThousand: number;
  delivered: number;
  expected: number;
}

/**
 * Replies carry no id: the next message from the child is taken as the answer. So a child may have
 * only one question open at a time; callers ask different children in parallel, but the same child
 * in sequence.
 */
export function ask<T>(child: ChildProcess, msg: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m: T) => resolve(m));
    child.send(msg);
  });
}

/**
 * Settles on whichever comes first: the child's first message, which carries the port it listens
 * on, or its exit. Once the port has resolved the promise, the exit that a later stop() causes has
 * no effect on it. `--expose-gc` is needed for the memory figures, because the server skips the
 * collection when `gc` is absent.
 */
export function startServer(kind: Kind, env: Record<string, string>) {
  return new Promise<{ child: ChildProcess; port: number }>((resolve, reject) => {
    const child = fork(
      path.join(here, 'hub', kind === 'ours' ? 'ours-server.ts' : 'peer-server.ts'),
      [],
      {
        execArgv: [
          '--import',
          'tsx',
          '--expose-gc',
          ...(process.env.BENCH_CPU_PROF
            ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
            : []),
        ],
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    child.once('message', (m: { port: number }) => resolve({ child, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${kind} hub exited with ${code}`)));
  });
}

/**
 * The server runs its garbage collection before answering, so the figure in bytes leaves out most
 * short-lived garbage.
 */
async function rss(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/bench/rss`);
  return ((await res.json()) as { rss: number }).rss;
}

/** One hub (one or two processes) with its clients connected. */
class Subject {
  servers: Array<{ child: ChildProcess; port: number }> = [];
  workers: ChildProcess[] = [];
  bytesPerConnection = NaN;

  constructor(
    readonly kind: Kind,
    readonly clients: number,
    readonly processes: number,
    readonly redis?: RedisServer,
  ) {}

  /**
   * The order matters for the memory figure: servers up, a pause to settle, the baseline reading,
   * then the clients, another pause, and the idle reading. Any connection opened before the
   * baseline would be missing from the difference.
   */
  async start(): Promise<void> {
    const env: Record<string, string> = this.redis ? { REDIS_URL: this.redis.url } : {};
    for (let i = 0; i < this.processes; i++) this.servers.push(await startServer(this.kind, env));
    await new Promise((r) => setTimeout(r, 500));
    const before = await Promise.all(this.servers.map((s) => rss(s.port)));
    // Rounded up, so the last worker takes what is left: 1,001 clients give 251, 251, 251 and 248.
    // The first user numbers are then 1, 252, 503 and 754, so no two clients share one.
    const per = Math.ceil(this.clients / WORKERS);
    this.workers = await Promise.all(
      Array.from({ length: WORKERS }, async (_, i) => {
        const w = fork(path.join(here, 'hub', 'clients.ts'), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        // The worker answers only after all its connections are set up, so start() goes on with
        // every client connected.
        await ask(w, {
          cmd: 'start',
          kind: this.kind,
          ports: this.servers.map((s) => s.port),
          first: i * per + 1,
          count: Math.min(per, this.clients - i * per),
        });
        return w;
      }),
    );
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await Promise.all(this.servers.map((s) => rss(s.port)));
    // Growth is summed over all server processes before dividing: 100,000,000 bytes more for
    // 10,000 clients is 10,000 bytes each.
    this.bytesPerConnection =
      (idle.reduce((a, b) => a + b, 0) - before.reduce((a, b) => a + b, 0)) / this.clients;
  }

  /**
   * Runs one stream of events and waits until the clients have it. The workers are reset first,
   * because their counts and latencies would otherwise carry over from the previous run.
   */
  async run(mode: Mode, events: number): Promise<Run> {
    await Promise.all(this.workers.map((w) => ask(w, { cmd: 'reset' })));
    const pids = this.servers.map((s) => s.child.pid as number);
    const cpu = async () => (await Promise.all(pids.map(processCpuMs))).reduce((a, b) => a + b, 0);
    const cpuBefore = await cpu();
    // Milliseconds since the epoch, the same clock reading the servers put in `t` and the clients
    // in `lastAt`, so times from different processes can be subtracted.
    const began = performance.timeOrigin + performance.now();
    // Only the first server publishes. With two processes, the clients on the second one get their
    // events through Redis.
    const publisher = this.servers[0] as { port: number };
    // Answers once the last event has been emitted, so the polling and its 120 s deadline start
    // after the stream, while clients may still be receiving.
    await fetch(
      `http://127.0.0.1:${publisher.port}/bench/broadcast?n=${events}&size=${PAYLOAD}&burst=${MODES[mode]}`,
      { method: 'POST' },
    );
    const expected = events * this.clients;
    const deadline = Date.now() + 120_000;
    let reports: Array<{ received: number; lastAt: number }>;
    let delivered = 0;
    let stillAt = 0;
    for (;;) {
      reports = await Promise.all(
        this.workers.map((w) => ask<{ received: number; lastAt: number }>(w, { cmd: 'report' })),
      );
      const now = reports.reduce((s, r) => s + r.received, 0);
      // done when all arrived, or nothing more arrives for 5 s (a dropped slow client)
      if (
        now >= expected ||
        Date.now() > deadline ||
        (now === delivered && Date.now() - stillAt > 5000)
      ) {
        delivered = now;
        break;
      }
      // Must come before `delivered` is overwritten, since it compares this poll's count with the
      // last one's.
      if (now !== delivered) stillAt = Date.now();
      delivered = now;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Read after the wait, so the work of flushing queued events is counted as well as the
    // emitting.
    const cpuMs = (await cpu()) - cpuBefore;
    // The end is the latest arrival a client stamped, not the moment a poll noticed it, so neither
    // the 100 ms poll interval nor the 5 s stall wait lowers the throughput.
    const last = Math.max(...reports.map((r) => r.lastAt));
    const all = await Promise.all(
      this.workers.map((w) => ask<{ latencies: number[] }>(w, { cmd: 'latencies' })),
    );
    const lat = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
    // For example, 2,000,000 deliveries in 4 s are 500,000 per second, and 3,000 ms of CPU for
    // them is 1.5 ms per thousand. Lost deliveries enter neither the rate nor the latencies.
    return {
      perSecond: delivered / ((last - began) / 1000),
      p50: percentile(lat, 50),
      p99: percentile(lat, 99),
      cpuPerThousand: (cpuMs / delivered) * 1000,
      delivered,
      expected,
    };
  }

  /**
   * Clients leave first, and their exits are awaited. The servers then get SIGINT, on which they
   * exit by themselves, and one second to do so.
   */
  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise((r) => {
            w.once('exit', r);
            w.send({ cmd: 'stop' });
          }),
      ),
    );
    for (const s of this.servers) s.child.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 1000));
  }
}

const label = (k: Kind) => (k === 'ours' ? 'our hub  ' : 'socket.io');

async function compare(clients: number, processes: number, redis?: RedisServer) {
  const subjects = {
    ours: new Subject('ours', clients, processes, redis),
    peer: new Subject('peer', clients, processes, redis),
  };
  try {
    for (const s of Object.values(subjects)) await s.start();
    // Keeps the work per run about equal across sizes: 2,000 events for 1,000 clients, 200 for
    // 10,000. The floor of 20 applies above 100,000 clients.
    const events = Math.max(20, Math.round(DELIVERIES / clients));
    console.log(
      `\n${clients.toLocaleString('en')} clients${processes > 1 ? ` over ${processes} processes sharing Redis` : ''}, ` +
        `${events} events of ~${PAYLOAD + 60} bytes per run (${await machineLoad()})`,
    );
    const runs: Record<Mode, Record<Kind, Run[]>> = {
      single: { ours: [], peer: [] },
      burst: { ours: [], peer: [] },
    };
    for (let r = 0; r < ROUNDS; r++) {
      for (const mode of Object.keys(MODES) as Mode[]) {
        if (ONLY_MODE && mode !== ONLY_MODE) continue;
        // The hub that goes first changes each round, so a drift in the machine's load does not
        // always fall on the same one. Both stay up with their clients connected, but only one
        // runs at a time.
        const order: Kind[] = r % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours'];
        for (const kind of order) runs[mode][kind].push(await subjects[kind].run(mode, events));
      }
    }
    for (const mode of Object.keys(MODES) as Mode[]) {
      if (ONLY_MODE && mode !== ONLY_MODE) continue;
      console.log(
        `  ${mode === 'single' ? 'single events (one per turn of the loop)' : `bursts of ${MODES.burst} per turn`}:`,
      );
      for (const kind of ['ours', 'peer'] as const) {
        const rs = runs[mode][kind];
        // One figure per round, in round order, printed only when some round lost deliveries.
        const lost = rs.map((x) => x.expected - x.delivered);
        console.log(
          `    ${label(kind)}: ${spread(
            rs.map((x) => x.perSecond / 1000),
            0,
          )} k deliveries/s, ` +
            `p50 ${spread(
              rs.map((x) => x.p50),
              1,
            )} ms, p99 ${spread(
              rs.map((x) => x.p99),
              1,
            )} ms, ` +
            `server CPU ${spread(
              rs.map((x) => x.cpuPerThousand),
              2,
            )} ms per 1,000 deliveries` +
            (lost.some((n) => n > 0) ? `, NOT DELIVERED ${lost.join(', ')}` : ''),
        );
      }
      const o = runs[mode].ours;
      const p = runs[mode].peer;
      console.log(
        `    ours / socket.io: throughput ${ratio(
          o.map((x) => x.perSecond),
          p.map((x) => x.perSecond),
        )}, ` +
          `CPU per delivery ${ratio(
            o.map((x) => x.cpuPerThousand),
            p.map((x) => x.cpuPerThousand),
          )}, ` +
          `p99 ${ratio(
            o.map((x) => x.p99),
            p.map((x) => x.p99),
          )}`,
      );
    }
    const [o, p] = [subjects.ours.bytesPerConnection, subjects.peer.bytesPerConnection];
    console.log(
      `  idle memory per connection after a forced GC: ours ${(o / 1024).toFixed(1)} KiB, ` +
        `socket.io ${(p / 1024).toFixed(1)} KiB (${(o / p).toFixed(2)}×)`,
    );
  } finally {
    // Runs after a failure too; a subject that never started has empty lists, so stopping it does
    // little more than wait.
    for (const s of Object.values(subjects)) await s.stop();
  }
}

export async function hubBench(): Promise<void> {
  console.log(
    `hub fan-out, raw ws clients in ${WORKERS} processes, ${ROUNDS} rounds in turn; medians (min–max)`,
  );
  for (const clients of SIZES) await compare(clients, 1);
  // A failed start becomes undefined, so the single-process results stand and only this part is
  // skipped.
  const redis = await startRedis().catch(() => undefined);
  if (!redis) {
    console.log('\ntwo processes over Redis: skipped (redis-server did not start)');
    return;
  }
  try {
    // With 10,000 clients each process holds 5,000, as every worker spreads its connections over
    // the ports in turn.
    await compare(Math.max(...SIZES), 2, redis);
  } finally {
    redis.stop();
  }
}
