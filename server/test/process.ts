import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  origin: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** everything the process printed so far (stdout and stderr) */
  output(): string;
  /** SIGTERM, wait for exit; removes the temp DATA_DIR unless DATA_DIR was given */
  stop(): Promise<number | null>;
}

/**
 * Spawns the real server (`node --import tsx src/server.ts`) on a free loopback port with a temp
 * DATA_DIR (unless env gives one) and resolves once it answers HTTP.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  opts: { args?: string[]; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const ownDir = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'portal-proc-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server.ts', ...(opts.args ?? [])],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        ORIGIN: origin,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const code = await exited;
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    return code;
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 20_000);
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`server exited with ${child.exitCode} before listening:\n${out}`);
    }
    try {
      const r = await fetch(`${origin}/api/v1/app/config`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start within the time limit:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, port, dataDir, child, output: () => out, stop };
}
