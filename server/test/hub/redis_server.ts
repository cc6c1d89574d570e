// A throwaway redis-server on loopback, for the tests of the hub's backplane.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
if (!haveRedis && process.env.CI) {
  throw new Error('redis-server is not on PATH; the hub backplane tests need it in CI');
}

export interface RedisServer {
  url: string;
  stop(): void;
}

/**
 * Starts redis-server without persistence and waits until it says it takes connections. Redis
 * cannot pick its own port, so it is offered one at random below the ephemeral range; when another
 * process holds that port redis exits at once, and the next try takes another.
 */
export async function startRedis(): Promise<RedisServer> {
  let log = '';
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const result = await ready(redis);
    if (result.ok) return { url: `redis://127.0.0.1:${port}`, stop: () => void redis.kill() };
    log = result.log;
  }
  throw new Error(`redis-server did not start:\n${log}`);
}

/** Resolves once redis reports it is ready, or with its output when it exits first. */
function ready(redis: ChildProcess): Promise<{ ok: boolean; log: string }> {
  return new Promise((resolve) => {
    let log = '';
    const take = (data: Buffer) => {
      log += data.toString();
      if (/ready to accept connections/i.test(log)) {
        redis.stdout?.off('data', take);
        redis.stdout?.resume();
        resolve({ ok: true, log });
      }
    };
    redis.stdout?.on('data', take);
    redis.stderr?.on('data', (data: Buffer) => (log += data.toString()));
    redis.once('exit', () => resolve({ ok: false, log }));
    redis.once('error', (error) => resolve({ ok: false, log: log + error.message }));
  });
}
