// The real portal server as a child process on a loopback port, with its demo data, for tests that
// need the whole server (the hub included). It can be stopped and started again on the same port
// and data directory, as a server that goes away for a while.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Launched, launchServer } from '../../server/test/launch';

export const DEMO_PASSWORD = 'app-tests-demo-pass';
const serverDir = path.resolve(__dirname, '..', '..', 'server');

export class PortalProcess {
  origin = '';
  private port = 0;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'portal-app-tests-'));
  private server?: Launched;

  /**
   * The first start takes a port the system picks; later ones come back on that same port, where
   * the clients of the earlier run look for the server again.
   */
  async start(timeoutMs?: number): Promise<string> {
    this.server = await launchServer({
      cwd: serverDir,
      args: ['--import', 'tsx', 'src/server.ts', '--demo'],
      env: {
        ...(this.port ? { PORT: String(this.port) } : {}),
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
      },
      timeoutMs,
    });
    this.port = this.server.port;
    this.origin = this.server.origin;
    return this.origin;
  }

  /** Ends the process (SIGTERM, a graceful shutdown) and waits for its exit. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Signs in a demo user directly, for a second party in a test. */
  async signIn(
    email: string,
  ): Promise<{ accessToken: string; refreshToken: string; user: { id: number } }> {
    const answer = await fetch(`${this.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: DEMO_PASSWORD, deviceName: 'tests' }),
    });
    if (!answer.ok)
      throw new Error(`sign-in of ${email} failed: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as {
      accessToken: string;
      refreshToken: string;
      user: { id: number };
    };
  }
}
