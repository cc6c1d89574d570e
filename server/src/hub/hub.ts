// The hub: live connections, their groups, event delivery and the publishing service.
import type { FastifyBaseLogger } from 'fastify';
import cluster from 'node:cluster';
import { LocalBus, RedisBus, type Bus, type BusMessage, type Directory } from './bus.js';
import { ClusterBus } from './cluster_bus.js';
import { HubConnection, type ConnectionHost } from './connection.js';
import { GroupIndex, contractGroup, userGroup } from './groups.js';
import { texts } from './messages.js';
import {
  completionFrame,
  invocationFrame,
  pingFrame,
  type Frame,
  type InvocationMessage,
} from './protocol.js';
import { readTicket, randomId, signTicket, type Ticket } from './tickets.js';
import { LongPollingTransport, WebSocketTransport } from './transports.js';

export interface HubIdentity {
  userId: number;
  sessionId: string;
  /** a validly signed token past its expiry (only when asked to accept one) */
  expired?: boolean;
}

export type HubEvent =
  'notification' | 'chatMessage' | 'chatUpdated' | 'chatRead' | 'taskChanged' | 'typing';

export interface HubOptions {
  /**
   * The identity of a bearer token. With `allowExpired`, a token that is validly signed but past
   * its expiry still names its identity (marked `expired`) while its session is live.
   */
  authenticate(token: string, options?: { allowExpired?: boolean }): Promise<HubIdentity | null>;
  /**
   * Signs the connection tokens, so every process sharing it can take a connection negotiated
   * on another; random (this process alone) when absent.
   */
  connectionSecret?: string;
  /** Ids of the contracts the user belongs to. */
  groupsFor(userId: number): Promise<number[]>;
  log: FastifyBaseLogger;
  redisUrl?: string;
  redisPrefix?: string;
  /** Ping an idle connection this often (15 s). */
  keepAliveMs?: number;
  /** Close a connection that has sent nothing for this long (30 s). */
  clientTimeoutMs?: number;
  /** Largest record a client may send (32 KiB). */
  maxMessageBytes?: number;
  /** Time allowed between connecting and the handshake (15 s). */
  handshakeTimeoutMs?: number;
  /** Time a negotiated connection may wait for its transport (15 s). */
  negotiateTimeoutMs?: number;
  /** How long a long poll is held before an empty answer (90 s, under the client's 100 s). */
  pollTimeoutMs?: number;
  presenceTtlMs?: number;
  /** At most one "typing" relay per connection and contract this often (1 s). */
  typingIntervalMs?: number;
  /**
   * Where changes of memberships made anywhere (another process, the CLI) can be read: the hub
   * asks every `membershipPollMs` (1 s) and moves the live connections of the users named.
   */
  membershipChanges?: {
    latest(): Promise<number>;
    since(cursor: number): Promise<{ cursor: number; userIds: number[] }>;
  };
  membershipPollMs?: number;
}

type Method = (connection: HubConnection, args: unknown[]) => Promise<void> | void;

export class Hub implements ConnectionHost {
  readonly maxMessageBytes: number;
  readonly log: FastifyBaseLogger;
  readonly keepAliveMs: number;
  readonly clientTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  readonly negotiateTimeoutMs: number;
  readonly pollTimeoutMs: number;
  readonly typingIntervalMs: number;
  private readonly byToken = new Map<string, HubConnection>();
  private readonly groups = new GroupIndex<HubConnection>();
  private readonly bus: Bus;
  private readonly methods = new Map<string, Method>();
  private readonly tick: number;
  private sweeper?: NodeJS.Timeout;
  private membershipPoller?: NodeJS.Timeout;
  private membershipCursor: number | null = null;
  private stopping = false;
  private readonly connectionSecret: string;
  /** Event frames written to connections since start (for the metrics). */
  delivered = 0;

  constructor(private readonly options: HubOptions) {
    this.log = options.log;
    this.maxMessageBytes = options.maxMessageBytes ?? 32 * 1024;
    this.keepAliveMs = options.keepAliveMs ?? 15_000;
    this.clientTimeoutMs = options.clientTimeoutMs ?? 30_000;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 15_000;
    this.negotiateTimeoutMs = options.negotiateTimeoutMs ?? 15_000;
    this.pollTimeoutMs = options.pollTimeoutMs ?? 90_000;
    this.typingIntervalMs = options.typingIntervalMs ?? 1000;
    this.tick = Math.max(
      10,
      Math.min(1000, Math.floor(Math.min(this.keepAliveMs, this.clientTimeoutMs) / 4)),
    );
    this.bus = options.redisUrl
      ? new RedisBus({
          url: options.redisUrl,
          prefix: options.redisPrefix ?? 'portal-hub',
          log: options.log,
          presenceTtlMs: options.presenceTtlMs ?? 60_000,
        })
      : cluster.isWorker
        ? new ClusterBus()
        : new LocalBus();
    this.connectionSecret = options.connectionSecret ?? randomId() + randomId();
    this.methods.set('typingmain', (connection, args) => this.typingMain(connection, args));
  }

  async start(): Promise<void> {
    await this.bus.start((message) => this.deliver(message));
    this.sweeper = setInterval(() => this.sweep(Date.now()), this.tick);
    this.sweeper.unref();
    const changes = this.options.membershipChanges;
    if (changes) {
      this.membershipCursor = await changes.latest().catch(() => null);
      this.pollMemberships(changes);
    }
  }

  /** Follows membership changes, one read at a time, until shutdown. */
  private pollMemberships(changes: NonNullable<HubOptions['membershipChanges']>): void {
    const every = this.options.membershipPollMs ?? 1000;
    const next = () => {
      if (this.stopping) return;
      this.membershipPoller = setTimeout(async () => {
        try {
          if (this.membershipCursor === null) {
            // Follow from the newest change on; the first read may come before migrations ran.
            this.membershipCursor = await changes.latest().catch(() => null);
          } else {
            const { cursor, userIds } = await changes.since(this.membershipCursor);
            this.membershipCursor = cursor;
            // Each process reads the changes itself, so the refresh stays local.
            for (const userId of userIds) await this.refresh(userId);
          }
        } catch (error) {
          this.log.warn({ err: error }, 'hub membership changes not read');
        }
        next();
      }, every);
      this.membershipPoller.unref();
    };
    next();
  }

  // ---- publishing service -------------------------------------------------------------------

  toUser(userId: number, target: HubEvent, payload: unknown): Promise<void> {
    return this.toUsers([userId], target, payload);
  }

  toUsers(userIds: Iterable<number>, target: HubEvent, payload: unknown): Promise<void> {
    const groups = [...new Set(userIds)].map(userGroup);
    if (groups.length === 0) return Promise.resolve();
    return this.publish({ groups, target, args: JSON.stringify([payload]) });
  }

  toContract(
    contractId: number,
    target: HubEvent,
    payload: unknown,
    options: { exceptUserId?: number } = {},
  ): Promise<void> {
    return this.publish({
      groups: [contractGroup(contractId)],
      target,
      args: JSON.stringify([payload]),
      except: options.exceptUserId,
    });
  }

  /** Whether the user has a live connection on any process. */
  async isConnected(userId: number): Promise<boolean> {
    if (this.groups.membersOf(userGroup(userId)).size > 0) return true;
    try {
      return await this.bus.onlineElsewhere(userId);
    } catch (error) {
      this.log.warn({ err: error }, 'hub presence lookup failed');
      return false;
    }
  }

  /** Ends the session's connections for good: the clients do not reconnect. */
  revokeSession(sessionId: string): Promise<void> {
    return this.publish({ revoke: sessionId });
  }

  /** Ends every connection of a user (deactivated) for good, on every process. */
  endUser(userId: number): Promise<void> {
    return this.publish({ endUser: userId });
  }

  /** Re-reads the user's contracts for their live connections. */
  refreshMemberships(userId: number): Promise<void> {
    return this.publish({ refresh: userId });
  }

  // ---- connections --------------------------------------------------------------------------

  /**
   * A negotiated connection. Its token is self-contained (see tickets.ts): the transport that
   * follows may reach any process. (Negotiate version 0 answers the token as the connection's
   * id, which such a client then uses as its token.)
   */
  negotiate(identity: HubIdentity, issuedAt = Date.now()): { id: string; token: string } {
    const ticket = {
      connectionId: randomId(),
      userId: identity.userId,
      sessionId: identity.sessionId,
      issuedAt,
    };
    // Nothing is kept here: whichever process the transport reaches takes the connection then.
    return { id: ticket.connectionId, token: signTicket(this.connectionSecret, ticket) };
  }

  /** A connection started by its transport itself (a WebSocket that skipped negotiation). */
  create(identity: HubIdentity): HubConnection {
    const { token } = this.negotiate(identity);
    return this.adopt(token, this.ticket(token)!)!;
  }

  private register(ticket: Ticket, token: string): HubConnection {
    const connection = new HubConnection(
      this,
      ticket.connectionId,
      token,
      ticket.userId,
      ticket.sessionId,
    );
    connection.createdAt = ticket.issuedAt;
    this.byToken.set(token, connection);
    return connection;
  }

  find(token: string): HubConnection | undefined {
    return this.byToken.get(token);
  }

  /** What a connection token says, when this hub's processes signed it. */
  ticket(token: string): Ticket | null {
    return readTicket(this.connectionSecret, token);
  }

  /**
   * A negotiated connection (by this process or another), taken here for its first transport
   * while its negotiation is fresh; null when it is not.
   */
  adopt(token: string, ticket: Ticket): HubConnection | null {
    const age = Date.now() - ticket.issuedAt;
    if (age < -5000 || age > this.negotiateTimeoutMs) return null;
    return this.find(token) ?? this.register(ticket, token);
  }

  /** The process holding a connection's transport (this one: `processId`), or null. */
  ownerOf(connectionId: string): Promise<string | null> {
    return this.bus.owner(connectionId);
  }

  get processId(): string {
    return this.bus.processId;
  }

  get directory(): Directory {
    return this.bus;
  }

  /** Takes the connection for this process's transport; false when one holds it anywhere. */
  takeOver(connection: HubConnection): Promise<boolean> {
    return this.bus.claim(connection.id);
  }

  /** Drops a closed connection's token once its transport needs it no longer. */
  forget(connection: HubConnection): void {
    if (this.byToken.get(connection.token) === connection) {
      this.byToken.delete(connection.token);
      if (connection.transport) this.bus.release(connection.id);
    }
  }

  /** Checks a bearer token presented when a transport connects. */
  async authorize(connection: HubConnection, token: string | null): Promise<boolean> {
    if (!token) return false;
    const identity = await this.options.authenticate(token);
    return identity !== null && identity.userId === connection.userId;
  }

  authenticate(
    token: string | null,
    options?: { allowExpired?: boolean },
  ): Promise<HubIdentity | null> {
    return token ? this.options.authenticate(token, options) : Promise.resolve(null);
  }

  get accepting(): boolean {
    return !this.stopping;
  }

  async joinGroups(connection: HubConnection): Promise<void> {
    this.join(connection, userGroup(connection.userId));
    const contracts = await this.options.groupsFor(connection.userId);
    if (connection.state === 'closed') return;
    for (const id of contracts) this.join(connection, contractGroup(id));
  }

  closed(connection: HubConnection): void {
    const user = userGroup(connection.userId);
    const wasMember = this.groups.has(connection, user);
    this.groups.removeAll(connection);
    if (wasMember && this.groups.membersOf(user).size === 0)
      this.bus.userOffline(connection.userId);
    if (!(connection.transport instanceof LongPollingTransport)) this.forget(connection);
  }

  async invoke(connection: HubConnection, message: InvocationMessage): Promise<void> {
    const method = message.type === 1 ? this.methods.get(message.target.toLowerCase()) : undefined;
    const id = message.invocationId;
    if (!method) {
      if (id !== undefined)
        connection.send(completionFrame(id, texts.unknownMethod(message.target)));
      return;
    }
    try {
      await method(connection, message.arguments);
      if (id !== undefined) connection.send(completionFrame(id));
    } catch (error) {
      this.log.error({ err: error, target: message.target }, 'hub method failed');
      if (id !== undefined)
        connection.send(completionFrame(id, texts.methodFailed(message.target)));
    }
  }

  /** Throws when the backplane between processes does not answer. */
  check(): Promise<void> {
    return this.bus.check();
  }

  /** Open connections by transport (for the metrics). */
  connectionsByTransport(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const connection of this.byToken.values()) {
      if (connection.state !== 'open' || !connection.transport) continue;
      const kind = connection.transport.kind;
      counts[kind] = (counts[kind] ?? 0) + 1;
    }
    return counts;
  }

  /** Counts for tests and health checks. */
  stats(): { connections: number; groups: number; members: number } {
    return {
      connections: this.byToken.size,
      groups: this.groups.groupCount,
      members: this.groups.memberCount,
    };
  }

  groupsOf(connectionId: string): string[] {
    for (const connection of this.byToken.values()) {
      if (connection.id === connectionId) return [...this.groups.groupsFor(connection)];
    }
    return [];
  }

  /**
   * Graceful shutdown: every client is told to reconnect (to this process once it is back, or to
   * another), then every transport is ended.
   */
  async shutdown(): Promise<void> {
    this.stopping = true;
    clearInterval(this.sweeper);
    clearTimeout(this.membershipPoller);
    const sockets: WebSocketTransport[] = [];
    for (const connection of [...this.byToken.values()]) {
      const transport = connection.transport;
      // A held long poll carries the Close record; a poll arriving after this point is refused
      // by the closing server, which brings the client back just the same.
      connection.close({ allowReconnect: true });
      if (transport instanceof WebSocketTransport) sockets.push(transport);
    }
    await Promise.race([Promise.all(sockets.map((s) => s.closed())), delay(1000)]);
    for (const socket of sockets) socket.terminate();
    this.byToken.clear();
    await this.bus.stop();
  }

  // ---- internals ----------------------------------------------------------------------------

  private join(connection: HubConnection, group: string): void {
    const user = userGroup(connection.userId);
    const first = group === user && this.groups.membersOf(user).size === 0;
    if (this.groups.add(connection, group) && first) this.bus.userOnline(connection.userId);
  }

  private publish(message: BusMessage): Promise<void> {
    return this.bus.publish(message).catch((error: unknown) => {
      this.log.error({ err: error }, 'hub publish failed');
    });
  }

  private deliver(message: BusMessage): void {
    if ('revoke' in message) return this.closeSession(message.revoke);
    if ('endUser' in message) return this.closeUser(message.endUser);
    if ('refresh' in message) return void this.refresh(message.refresh);
    this.broadcast(message.groups, invocationFrame(message.target, message.args), message.except);
  }

  /** Writes one frame to every open connection in the groups, once each. */
  private broadcast(groups: string[], frame: Frame, exceptUserId?: number): void {
    if (groups.length === 1) {
      // One group holds each member once. A member dropped mid-loop (too slow) leaves the set
      // without disturbing the iteration.
      for (const connection of this.groups.membersOf(groups[0])) {
        if (connection.userId !== exceptUserId) {
          connection.send(frame);
          this.delivered++;
        }
      }
      return;
    }
    const targets = new Set<HubConnection>();
    for (const group of groups) {
      for (const connection of this.groups.membersOf(group)) {
        if (connection.userId !== exceptUserId) targets.add(connection);
      }
    }
    for (const connection of targets) connection.send(frame);
    this.delivered += targets.size;
  }

  private closeSession(sessionId: string): void {
    for (const connection of [...this.byToken.values()]) {
      if (connection.sessionId !== sessionId) continue;
      if (connection.state === 'negotiated') this.forget(connection);
      connection.close({ error: texts.sessionRevoked, allowReconnect: false });
    }
  }

  private closeUser(userId: number): void {
    for (const connection of [...this.byToken.values()]) {
      if (connection.userId !== userId) continue;
      if (connection.state === 'negotiated') this.forget(connection);
      connection.close({ error: texts.userDeactivated, allowReconnect: false });
    }
  }

  private async refresh(userId: number): Promise<void> {
    const connections = [...this.groups.membersOf(userGroup(userId))];
    if (connections.length === 0) return;
    let contracts: number[];
    try {
      contracts = await this.options.groupsFor(userId);
    } catch (error) {
      this.log.error({ err: error }, 'hub membership refresh failed');
      return;
    }
    const wanted = new Set(contracts.map(contractGroup));
    for (const connection of connections) {
      if (connection.state === 'closed') continue;
      for (const group of [...this.groups.groupsFor(connection)]) {
        if (group.startsWith('contract:') && !wanted.has(group))
          this.groups.remove(connection, group);
      }
      for (const group of wanted) this.groups.add(connection, group);
    }
  }

  private typingMain(connection: HubConnection, args: unknown[]): void {
    const contractId = args[0];
    if (typeof contractId !== 'number' || !Number.isSafeInteger(contractId)) return;
    if (!this.groups.has(connection, contractGroup(contractId))) return;
    // The app says it is typing at most every 2.5 s; a client that says it more often is
    // relayed once per interval, the rest dropped.
    const now = Date.now();
    const last = connection.typingRelayedAt.get(contractId);
    if (last !== undefined && now - last < this.typingIntervalMs) return;
    connection.typingRelayedAt.set(contractId, now);
    void this.toContract(
      contractId,
      'typing',
      { contractId, taskId: null, userId: connection.userId },
      { exceptUserId: connection.userId },
    );
  }

  private sweep(now: number): void {
    for (const connection of [...this.byToken.values()]) {
      const transport = connection.transport;
      switch (connection.state) {
        case 'negotiated':
          if (!connection.claimed && now - connection.createdAt > this.negotiateTimeoutMs) {
            this.forget(connection);
          }
          break;
        case 'handshaking':
          if (now - connection.attachedAt > this.handshakeTimeoutMs) {
            connection.fail(texts.handshakeTimeout);
          }
          break;
        case 'open':
          if (transport instanceof LongPollingTransport) {
            transport.expire(now, this.pollTimeoutMs);
            if (!transport.polling && now - transport.lastPollAt > this.clientTimeoutMs) {
              connection.close({ notify: false });
              this.forget(connection);
            }
            break;
          }
          if (now - connection.lastHeardAt > this.clientTimeoutMs) {
            connection.close({ error: texts.clientTimeout, allowReconnect: true });
          } else if (now - connection.lastSentAt >= this.keepAliveMs - this.tick) {
            connection.send(pingFrame);
          }
          break;
        case 'closed':
          // Long-polling connections linger until their last poll collected the Close record.
          if (now - connection.closedAt > this.clientTimeoutMs) this.forget(connection);
          break;
      }
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
