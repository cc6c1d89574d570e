// A small HTTP server on loopback that answers from a script and records every request.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Answer =
  | { status: number; json?: unknown; text?: string; contentType?: string; delayMs?: number }
  | 'never';

export type Handler = (req: Recorded) => Answer;

export class ScriptedServer {
  readonly requests: Recorded[] = [];
  /** Where it listens, once `listen` has answered. */
  origin = '';
  private routes = new Map<string, Handler>();
  private server = http.createServer((req, res) => this.handle(req, res));

  /** Routes are "METHOD /path" below /api/v1; anything else answers 404. */
  on(route: string, handler: Handler | Answer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  count(route: string): number {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).length;
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.origin;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const recorded: Recorded = {
        method: req.method ?? '',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.search,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      const handler = this.routes.get(`${recorded.method} ${recorded.path}`);
      const answer: Answer = handler ? handler(recorded) : { status: 404, text: 'not found' };
      if (answer === 'never') return;
      const send = () => {
        if (answer.json !== undefined) {
          res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify(answer.json));
        } else {
          res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' });
          res.end(answer.text ?? '');
        }
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  }
}

let cutting: Promise<string> | undefined;

/**
 * An origin that never answers: every connection is reset as soon as it is made, as a server that
 * is gone looks to its clients. (A port that was free a moment ago could be anyone's by the time it
 * is tried; this one stays ours.) One for the whole test file, and it keeps no process alive.
 */
export function closedOrigin(): Promise<string> {
  cutting ??= new Promise<string>((resolve) => {
    const server = net.createServer((socket) => socket.resetAndDestroy());
    server.listen(0, '127.0.0.1', () => {
      server.unref();
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
  return cutting;
}
