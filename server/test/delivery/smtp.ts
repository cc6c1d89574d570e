// The tests' SMTP server: Debian's aiosmtpd (python3-aiosmtpd) started on loopback, reporting
// every message it accepts, already parsed by Python's e-mail package.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ReceivedMail {
  from: string;
  to: string[];
  authenticated: boolean;
  raw: string;
  /** header names lower-cased, values decoded */
  headers: Record<string, string>;
  /** the headers as they crossed the wire */
  rawHeaders: Array<[string, string]>;
  subject: string;
  messageId: string;
  html: string | null;
  text: string | null;
}

export interface SmtpServer {
  port: number;
  /** smtp://user:password@127.0.0.1:port (credentials when asked for) */
  url: string;
  mails: ReceivedMail[];
  /** resolves once at least n mails arrived */
  waitFor(n: number, timeoutMs?: number): Promise<ReceivedMail[]>;
  stop(): Promise<void>;
}

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'smtp_server.py');

export function startSmtp(
  opts: { user?: string; password?: string; delaySeconds?: number; reject?: string[] } = {},
): Promise<SmtpServer> {
  const args = [script];
  if (opts.user) args.push('--user', opts.user, '--password', opts.password ?? '');
  if (opts.delaySeconds) args.push('--delay', String(opts.delaySeconds));
  for (const r of opts.reject ?? []) args.push('--reject', r);
  // Debian's interpreter, which has the python3-aiosmtpd package
  const child = spawn('/usr/bin/python3', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const mails: ReceivedMail[] = [];
  const waiters: Array<() => boolean> = [];
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    let buffered = '';
    let port = 0;
    const timer = setTimeout(() => reject(new Error(`SMTP server did not start: ${err}`)), 20_000);
    child.once('exit', (code) => {
      if (!port) reject(new Error(`SMTP server exited with ${code}: ${err}`));
    });
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const listening = /^listening on port (\d+)/.exec(line);
        if (listening) {
          port = Number(listening[1]);
          clearTimeout(timer);
          const auth = opts.user
            ? `${encodeURIComponent(opts.user)}:${encodeURIComponent(opts.password ?? '')}@`
            : '';
          resolve({
            port,
            url: `smtp://${auth}127.0.0.1:${port}`,
            mails,
            waitFor(n, timeoutMs = 30_000) {
              return new Promise((done, fail) => {
                const check = () => {
                  if (mails.length < n) return false;
                  clearTimeout(t);
                  done(mails.slice());
                  return true;
                };
                const t = setTimeout(
                  () => fail(new Error(`${mails.length} of ${n} mails arrived`)),
                  timeoutMs,
                );
                if (!check()) waiters.push(check);
              });
            },
            async stop() {
              if (child.exitCode !== null) return;
              const exited = new Promise((r) => child.once('exit', r));
              child.kill('SIGTERM');
              await exited;
            },
          });
          continue;
        }
        if (line.trim()) {
          mails.push(JSON.parse(line) as ReceivedMail);
          for (const w of waiters.splice(0)) if (!w()) waiters.push(w);
        }
      }
    });
  });
}
