// Test harness: a real Fastify server with the hub on a loopback port, signed test tokens, and
// small helpers around the official client and a raw WebSocket peer.
import { HubEvent, type HubEventName, type HubEvents } from '@karouj/contract/hub';
import type { Writable } from 'node:stream';
import {
  HttpTransportType,
  HubConnectionBuilder,
  LogLevel,
  type HubConnection,
} from '@microsoft/signalr';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import WebSocket from 'ws';
import { createAuthEvents, type AuthEvents } from '../../src/auth/tokens.js';
import type { Hub } from '../../src/hub/index.js';
import { realtimePlugin, type RealtimeOptions } from '../../src/realtime/index.js';
import { WAIT_MS, withTimeout } from '../wait.js';

export { WAIT_MS, until, withTimeout } from '../wait.js';

/**
 * `sign` and `authenticate` share this key, so a token made here verifies in a server from
 * `startServer`, unless the options replace `authenticate`.
 */
const secret = new TextEncoder().encode('hub-tests-signing-secret-0123456789abcdef');
export const RS = '\x1e';
export const allowedOrigin = 'http://portal.test';

/**
 * By default the session id follows from the user id, so two tokens for user 1 both carry
 * `session-1`; pass `sessionId` to give one user separate sessions. `ttl` counts from now.
 */
export async function sign(userId: number, sessionId = `session-${userId}`, ttl = '5m') {
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(userId))
    .setIssuedAt()
    .setExpirationTime(ttl)
    .sign(secret);
}

export async function authenticate(token: string) {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    return { userId: Number(payload.sub), sessionId: String(payload.sid) };
  } catch {
    return null;
  }
}

export interface TestServer {
  app: FastifyInstance;
  port: number;
  origin: string;
  hubUrl: string;
  authEvents: AuthEvents;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<RealtimeOptions> {
  port?: number;
  /** userId → contract ids; shared between restarts of the same test server. */
  memberships?: Map<number, number[]>;
  logStream?: Writable;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const { port = 0, memberships = new Map(), logStream, ...hubOptions } = options;
  const app = Fastify({
    logger: logStream ? { level: 'info', stream: logStream } : false,
    forceCloseConnections: true,
  });
  const authEvents = createAuthEvents();
  await app.register(realtimePlugin, {
    authenticate,
    contractsOf: async (userId: number) => memberships.get(userId) ?? [],
    authEvents,
    allowedOrigins: [allowedOrigin],
    keepAliveMs: 15_000,
    clientTimeoutMs: 30_000,
    ...hubOptions,
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const origin = `http://127.0.0.1:${bound}`;
  return {
    app,
    port: bound,
    origin,
    hubUrl: `${origin}/hubs/portal`,
    authEvents,
    close: () => app.close(),
  };
}

export const transports = [
  ['WebSockets', HttpTransportType.WebSockets],
  ['ServerSentEvents', HttpTransportType.ServerSentEvents],
  ['LongPolling', HttpTransportType.LongPolling],
] as const;

/**
 * A string token is wrapped in a function, while a function goes through as it is and can hand out
 * a different token on a later call.
 */
export function client(
  hubUrl: string,
  token: string | (() => Promise<string>),
  transport: HttpTransportType = HttpTransportType.WebSockets,
  reconnectDelays?: number[],
  timeouts?: { serverTimeoutMs: number; keepAliveMs: number },
): HubConnection {
  const builder = new HubConnectionBuilder()
    .withUrl(hubUrl, {
      transport,
      accessTokenFactory: typeof token === 'string' ? () => token : token,
    })
    .configureLogging(LogLevel.None);
  // Without delays the client does not reconnect by itself. With `[0, 100]` it retries at once,
  // then after 100 ms, then gives up.
  if (reconnectDelays) builder.withAutomaticReconnect(reconnectDelays);
  if (timeouts) {
    builder.withServerTimeout(timeouts.serverTimeoutMs).withKeepAliveInterval(timeouts.keepAliveMs);
  }
  return builder.build();
}

const MARKER = '__marker';
/**
 * Counts across all inboxes in this module, so a late marker from one `flush` cannot settle a
 * later one.
 */
let markers = 0;

/**
 * Records every payload of the given events, and resolves waits for the next ones. Markers (see
 * `flush`) are not recorded.
 */
/**
 * What a connection heard of the given events; the portal's events have their payloads typed as
 * the contract's.
 */
export class Inbox {
  readonly events: { target: string; payload: unknown }[] = [];
  /**
   * Waits in the order they were made. One event settles only the oldest wait for its target, so
   * two `next('taskChanged')` calls need two events.
   */
  private waiters: { target: string; resolve: (payload: unknown) => void }[] = [];
  private readonly markers = new Map<number, () => void>();

  constructor(
    /** the connection whose events it records (to invoke the hub's methods on it) */
    readonly connection: HubConnection,
    targets: readonly string[],
  ) {
    for (const target of targets) {
      connection.on(target, (payload: unknown) => {
        const marker = (payload as Record<string, unknown> | null)?.[MARKER];
        if (typeof marker === 'number') {
          this.markers.get(marker)?.();
          return;
        }
        this.events.push({ target, payload });
        const index = this.waiters.findIndex((w) => w.target === target);
        if (index >= 0) this.waiters.splice(index, 1)[0].resolve(payload);
      });
    }
  }

  of<E extends HubEventName>(target: E): HubEvents[E][];
  of(target: string): unknown[];
  of(target: string): unknown[] {
    return this.events.filter((e) => e.target === target).map((e) => e.payload);
  }

  next<E extends HubEventName>(target: E, timeoutMs?: number): Promise<HubEvents[E]>;
  next(target: string, timeoutMs?: number): Promise<unknown>;
  next(target: string, timeoutMs = WAIT_MS): Promise<unknown> {
    return withTimeout(
      new Promise((resolve) => this.waiters.push({ target, resolve })),
      timeoutMs,
      `no "${target}" event`,
    );
  }

  /** Resolves when the marker arrives. */
  marker(id: number, timeoutMs = WAIT_MS): Promise<void> {
    // The entry is removed whether the marker came or the time ran out.
    return withTimeout(
      new Promise<void>((resolve) => this.markers.set(id, resolve)),
      timeoutMs,
      `no marker ${id}`,
    ).finally(() => this.markers.delete(id));
  }
}

/**
 * A payload for tests of delivery alone: the hub carries it as it is, whatever the event's
 * payload in the contract would hold.
 */
export const carried = (payload: object): never => payload as never;

/**
 * Sends a marker event to each user and waits until every inbox has it. The hub keeps the order of
 * what it sends a connection, so whatever it sent these users before has arrived by then: after
 * this, an inbox that lacks an event never gets it. `target` must be one the inboxes listen to.
 */
export async function flush(
  hub: Pick<Hub, 'toUsers'>,
  peers: { userId: number; inbox: Inbox }[],
  target: HubEventName = HubEvent.notification,
): Promise<void> {
  const id = ++markers;
  const arrived = peers.map((p) => p.inbox.marker(id));
  await hub.toUsers(
    peers.map((p) => p.userId),
    target,
    { [MARKER]: id },
  );
  await Promise.all(arrived);
}

export async function negotiate(server: TestServer, token: string, query = 'negotiateVersion=1') {
  const response = await fetch(`${server.hubUrl}/negotiate?${query}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** A hand-driven WebSocket peer that splits what it receives into records. */
export class RawPeer {
  /**
   * Complete records in order of arrival, without their separators; `frames` keeps the text of
   * each message as it came.
   */
  readonly records: string[] = [];
  readonly frames: string[] = [];
  /**
   * Created with the peer, so a close that happens before a test awaits it is still seen.
   */
  closed: Promise<{ code: number }>;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      // The split leaves one piece after the last separator, and `slice` drops it: `{}` plus RS
      // gives `{}` and an empty string, and only `{}` is recorded.
      for (const record of text.split(RS).slice(0, -1)) this.records.push(record);
      // Wakes everyone waiting, since several `waitFor` calls may run at once; each one searches
      // the records again by itself.
      for (const waiter of this.waiters.splice(0)) waiter();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  static async open(
    server: TestServer,
    token: string,
    options: { handshake?: boolean; headers?: Record<string, string> } = {},
  ): Promise<RawPeer> {
    const { body } = await negotiate(server, token);
    // The socket must present the connection token from negotiation, together with the bearer
    // token of the same user.
    const url = `ws://127.0.0.1:${server.port}/hubs/portal?id=${String(body.connectionToken)}`;
    const socket = new WebSocket(url, {
      headers: { authorization: `Bearer ${token}`, ...options.headers },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const peer = new RawPeer(socket);
    // An empty object is the server's answer to an accepted handshake. With `handshake: false` the
    // test sends its own first bytes.
    if (options.handshake !== false) {
      peer.send(`{"protocol":"json","version":1}${RS}`);
      await peer.waitFor((r) => r === '{}');
    }
    return peer;
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** Resolves with the first record (from the start) that matches. */
  async waitFor(match: (record: string) => boolean, ms = WAIT_MS): Promise<string> {
    const deadline = Date.now() + ms;
    for (;;) {
      // The search comes before the deadline check, so a matching record that is already there
      // wins even when the time is up.
      const found = this.records.find(match);
      if (found !== undefined) return found;
      if (Date.now() > deadline)
        throw new Error(`no matching record; got ${this.records.join(' | ')}`);
      // Wakes on the next message or after 50 ms, whichever is first; the timer makes sure the
      // deadline is checked even if the server stays silent.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  parsed(): Record<string, unknown>[] {
    return this.records.map((r) => JSON.parse(r) as Record<string, unknown>);
  }

  close(): void {
    this.socket.close();
  }
}

/** Plain HTTP upgrade attempt; resolves with the status the server answered. */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // The status is resolved before `terminate`, because ending an unfinished handshake raises an
    // error event. By then the promise is settled, and the rejection below changes nothing.
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', (error) => {
      if (socket.readyState !== socket.CLOSED) reject(error);
    });
  });
}
