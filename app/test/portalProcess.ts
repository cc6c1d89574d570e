// The real portal server as a child process on a loopback port, with its demo data, for tests that
// need the whole server (the hub included). It can be stopped and started again on the same port
// and data directory, as a server that goes away for a while.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const DEMO_PASSWORD = 'app-tests-demo-pass';
const serverDir = path.resolve(__dirname, '..', '..', 'server');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export class PortalProcess {
  origin = '';
  private port = 0;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'portal-app-tests-'));
  private child?: ChildProcess;
  private output = '';

  async start(timeoutMs = 30_000): Promise<string> {
    if (!this.port) this.port = await freePort();
    this.origin = `http://127.0.0.1:${this.port}`;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts', '--demo'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ORIGIN: this.origin,
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server exited early:\n${this.output}`);
      try {
        const answer = await fetch(`${this.origin}/api/v1/app/config`);
        if (answer.ok) return this.origin;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await this.stop();
        throw new Error(`the server did not start:\n${this.output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Ends the process (SIGTERM, a graceful shutdown) and waits for its exit. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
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
