// The real server as a child process on loopback. It listens on a port the system picks (PORT=0)
// and the port is read from its start-up line, so no port is guessed and handed over. Shared by the
// server's, the app's and the browser tests and by the benchmarks; it imports nothing of its own so
// that every one of them (ESM or CommonJS) can load it.
import { spawn, type ChildProcess } from 'node:child_process';

export interface LaunchOptions {
  /** the server's directory */
  cwd: string;
  /** what node runs: the entry and its flags */
  args: string[];
  /**
   * Settings on top of this process's environment. PORT is 0 unless given (a restart on the port
   * of an earlier run gives it); HOST is always 127.0.0.1; ORIGIN is http://127.0.0.1:PORT unless
   * given, its port 0 becoming the port the server got.
   */
  env?: Record<string, string>;
  /** how long a start may take before it counts as hung (a start that fails says so at once) */
  timeoutMs?: number;
}

export interface Launched {
  child: ChildProcess;
  port: number;
  /** where the tests reach it: http://127.0.0.1:port */
  origin: string;
  /** everything the process printed so far (stdout and stderr) */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not exited after a while; resolves with the exit code */
  stop(): Promise<number | null>;
}

const LISTENING = /listening on port (\d+)/;

export function launchServer(options: LaunchOptions): Promise<Launched> {
  const env = options.env ?? {};
  const port = env.PORT || '0';
  const child = spawn(process.execPath, options.args, {
    cwd: options.cwd,
    env: {
      ...process.env,
      ORIGIN: `http://127.0.0.1:${port}`,
      ...env,
      PORT: port,
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      out += `\n${error.message}`;
      resolve(null);
    });
  });
  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(kill);
    }
    return exited;
  };

  return new Promise<Launched>((resolve, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${why}:\n${out}`)));
    };
    const timeoutMs = options.timeoutMs ?? 90_000;
    const timer = setTimeout(
      () => fail(`the server did not start within ${timeoutMs} ms`),
      timeoutMs,
    );
    const onOutput = (data: Buffer) => {
      out += data.toString();
      const found = LISTENING.exec(out);
      if (!found || settled) return;
      settled = true;
      clearTimeout(timer);
      const bound = Number(found[1]);
      resolve({ child, port: bound, origin: `http://127.0.0.1:${bound}`, output: () => out, stop });
    };
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', (data: Buffer) => (out += data.toString()));
    void exited.then((code) => fail(`the server exited with ${code} before listening`));
  });
}
