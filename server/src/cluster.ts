// WORKERS=N: the primary process prepares the database once, then starts N workers that serve
// the same port (node's cluster module hands each new connection to the next worker). It keeps
// the workers running, relays the hub's events between them when no Redis is configured, gathers
// their metrics, and on SIGTERM lets each finish its requests before it exits itself.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Config } from './config.js';
import { relayHubMessages } from './hub/cluster_bus.js';
import { answerMetricsRequests } from './operations/metrics.js';

/** A worker that dies this soon after it started is not started again at once. */
const RESTART_BACKOFF_MS = 1000;

export async function runPrimary(
  config: Config,
  prepare: () => Promise<void>,
  announce: (port: number) => void,
): Promise<void> {
  await prepare();
  answerMetricsRequests();
  relayHubMessages();

  let stopping = false;
  const listening = new Set<number>();
  let announced = false;

  const start = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', (address: AddressInfo | { port: number }) => {
      listening.add(worker.id);
      if (!announced && listening.size >= config.workers) {
        announced = true;
        announce(address.port);
      }
    });
    const startedAt = Date.now();
    worker.once('exit', (code, signal) => {
      listening.delete(worker.id);
      if (stopping) return;
      console.error(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
      const wait = Date.now() - startedAt < RESTART_BACKOFF_MS ? RESTART_BACKOFF_MS : 0;
      setTimeout(() => {
        if (!stopping) start();
      }, wait);
    });
    return worker;
  };
  for (let i = 0; i < config.workers; i++) start();

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    const exited = workers.map(
      (w) =>
        new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    );
    for (const w of workers) w.process.kill(signal);
    // A worker that outlives its own deadline is ended.
    const kill = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    }, config.shutdownTimeoutMs + 10_000);
    kill.unref();
    void Promise.all(exited).then(() => process.exit(0));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}
