// A small SignalR hub on loopback, speaking just enough of the protocol (negotiate, WebSockets,
// JSON handshake, invocations) for the hub client, and scripted by the test: it can refuse
// negotiations, drop its sockets, send any event with any arguments, and records what the client sent.
// `probe` tells a test when whatever a client started before has reached the hub.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

const RS = '\x1e';
export const HUB_PATH = '/hubs/portal';
/** The bearer token of the hub's own probes, which the counts leave out. */
const PROBE = 'Bearer probe';

export type Invocation = { target: string; arguments: unknown[] };

export class ScriptedHub {
  /** Negotiations asked for, refused ones included. */
  negotiations = 0;
  /** While true, negotiations answer 503 (the server "is down"). */
  refuse = false;
  /** Invocations the client sent, in order. */
  readonly received: Invocation[] = [];
  /** Bearer tokens seen at negotiation. */
  readonly tokens: (string | undefined)[] = [];
  private readonly open = new Set<WebSocket>();
  private seq = 0;
  private readonly http = http.createServer((req, res) => this.onRequest(req, res));
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor() {
    this.http.on('upgrade', (req, socket, head) => {
      if (!(req.url ?? '').startsWith(HUB_PATH + '?id=')) {
        socket.destroy();
        return;
      }
      const probe = (req.url ?? '').startsWith(`${HUB_PATH}?id=tprobe`);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, probe));
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    return this.origin();
  }

  private origin(): string {
    return `http://127.0.0.1:${(this.http.address() as AddressInfo).port}`;
  }

  /**
   * Negotiates, connects and shakes hands as a client of its own, then hangs up; it shows in no
   * count. Started after something a client began (a negotiation, a socket), it comes through
   * only after that has reached the hub: a test waits for it instead of waiting a while before it
   * checks that nothing came.
   */
  async probe(): Promise<void> {
    const answer = await fetch(`${this.origin()}${HUB_PATH}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: PROBE },
    });
    const { connectionToken } = (await answer.json()) as { connectionToken: string };
    const ws = new WebSocket(
      `${this.origin().replace('http', 'ws')}${HUB_PATH}?id=${connectionToken}`,
    );
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS));
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    await new Promise<void>((resolve) => {
      ws.once('close', () => resolve());
      ws.close();
    });
  }

  /** Sockets that finished the handshake and are still open. */
  get connections(): number {
    return this.open.size;
  }

  /** Sends an event with exactly these arguments to every connected client. */
  send(target: string, args: unknown[]): void {
    const record = JSON.stringify({ type: 1, target, arguments: args }) + RS;
    for (const ws of this.open) ws.send(record);
  }

  /** Cuts every connection without a close handshake, as a lost network does. */
  drop(): void {
    for (const ws of this.open) ws.terminate();
    this.open.clear();
  }

  async close(): Promise<void> {
    this.drop();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.resume();
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'POST' || path !== HUB_PATH + '/negotiate') {
      res.writeHead(404).end();
      return;
    }
    const probe = req.headers.authorization === PROBE;
    if (!probe) {
      this.negotiations++;
      this.tokens.push(req.headers.authorization);
    }
    if (this.refuse && !probe) {
      res.writeHead(503, { 'content-type': 'text/plain' }).end('down');
      return;
    }
    const id = `${probe ? 'probe' : 'c'}${++this.seq}`;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        negotiateVersion: 1,
        connectionId: id,
        connectionToken: `t${id}`,
        availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text'] }],
      }),
    );
  }

  private onSocket(ws: WebSocket, probe: boolean): void {
    let handshaken = false;
    ws.on('close', () => this.open.delete(ws));
    ws.on('message', (data) => {
      for (const text of data.toString().split(RS)) {
        if (text === '') continue;
        const message = JSON.parse(text) as Record<string, unknown>;
        if (!handshaken) {
          handshaken = true;
          ws.send('{}' + RS);
          if (!probe) this.open.add(ws);
          continue;
        }
        if (message.type === 1) {
          this.received.push({
            target: String(message.target),
            arguments: message.arguments as unknown[],
          });
          if (typeof message.invocationId === 'string') {
            ws.send(JSON.stringify({ type: 3, invocationId: message.invocationId }) + RS);
          }
        }
      }
    });
  }
}

/** Waits until the condition holds, checking every 10 ms; fails after `ms`. */
export async function until(
  condition: () => boolean,
  ms = 10_000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Timers under the test's hand: nothing runs until the test fires it. */
export class ManualTimers {
  readonly scheduled: { callback: () => void; ms: number; cleared: boolean }[] = [];

  readonly set = (callback: () => void, ms: number): unknown => {
    const entry = { callback, ms, cleared: false };
    this.scheduled.push(entry);
    return entry;
  };

  readonly clear = (handle: unknown): void => {
    (handle as { cleared: boolean }).cleared = true;
  };

  get pending(): number {
    return this.scheduled.filter((t) => !t.cleared).length;
  }

  /** Runs every timer not yet run, also the cleared ones when `evenCleared` (a late timer). */
  fireAll(evenCleared = false): void {
    const due = this.scheduled.splice(0);
    for (const t of due) if (evenCleared || !t.cleared) t.callback();
  }
}
