import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchServer } from './launch.js';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
 * Spawns the real server (`node --import tsx src/server.ts`) on a loopback port the system picks,
 * with a temp DATA_DIR (unless env gives one), and resolves once it listens.
 */
export async function startServerProcess(
  env: Record<string, string> = {},
  opts: { args?: string[]; timeoutMs?: number } = {},
): Promise<ServerProcess> {
  const ownDir = !env.DATA_DIR;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'portal-proc-'));
  const removeDir = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let server;
  try {
    server = await launchServer({
      cwd: serverDir,
      args: ['--import', 'tsx', 'src/server.ts', ...(opts.args ?? [])],
      env: { LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir },
      timeoutMs: opts.timeoutMs,
    });
  } catch (e) {
    removeDir();
    throw e;
  }
  return {
    origin: server.origin,
    port: server.port,
    dataDir,
    child: server.child,
    output: server.output,
    stop: async () => {
      const code = await server.stop();
      removeDir();
      return code;
    },
  };
}
