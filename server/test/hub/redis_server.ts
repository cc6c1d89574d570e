// A throwaway redis-server on a free loopback port, for the tests of the hub's backplane.
import { spawn, spawnSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { freePort, until } from './helpers.js';

export const haveRedis = spawnSync('redis-server', ['--version']).status === 0;
if (!haveRedis && process.env.CI) {
  throw new Error('redis-server is not on PATH; the hub backplane tests need it in CI');
}

export interface RedisServer {
  url: string;
  stop(): void;
}

/** Starts redis-server without persistence and waits until it takes connections. */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  await until(() => canConnect(port), 5000);
  return { url: `redis://127.0.0.1:${port}`, stop: () => void redis.kill() };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
