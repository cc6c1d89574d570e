// The hub: live connections, their groups, event delivery and the publishing service. It knows
// users and named groups; what the groups mean, and the methods clients may call, are the
// application's (given as options and with `addMethod`).
import type { FastifyBaseLogger } from 'fastify';
import cluster from 'node:cluster';
import { LocalBus, RedisBus, type Bus, type BusMessage, type Directory } from './bus.js';
import { ClusterBus } from './cluster_bus.js';
import { HubConnection, type ConnectionHost } from './connection.js';
import { GroupIndex, userGroup } from './groups.js';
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

/** A connection calling a hub method, as the method sees it. */
export interface HubCaller {
  readonly id: string;
  readonly userId: number;
  /** What the application keeps for this connection while it lives. */
  readonly items: Map<string, unknown>;
  /** Whether the connection is in the group. */
  inGroup(group: string): boolean;
}

/** A method clients may invoke; its answer is the completion, its throw a completion error. */
export type HubMethod = (caller: HubCaller, args: unknown[]) => Promise<void> | void;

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
  /** The groups a user's connections belong to, besides the user's own. */
  groupsFor(userId: number): Promise<string[]>;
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
}

export class Hub implements ConnectionHost {
  readonly maxMessageBytes: number;
  readonly log: FastifyBaseLogger;
  readonly keepAliveMs: number;
  readonly clientTimeoutMs: number;
  readonly handshakeTimeoutMs: number;
  readonly negotiateTimeoutMs: number;
  readonly pollTimeoutMs: number;
  private readonly byToken = new Map<string, HubConnection>();
  private readonly groups = new GroupIndex<HubConnection>();
  private readonly bus: Bus;
  private readonly methods = new Map<string, HubMethod>();
  private readonly tick: number;
  private sweeper?: NodeJS.Timeout;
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
    this.tick = Math.max(
      10,
      Math.min(1000, Math.floor(Math.min(this.keepAliveMs, this.clientTimeoutMs) / 4)),
    );
    this.bus = options.redisUrl
      ? new RedisBus({
          url: options.redisUrl,
          prefix: options.redisPrefix ?? 'hub',
          log: options.log,
          presenceTtlMs: options.presenceTtlMs ?? 60_000,
        })
      : cluster.isWorker
        ? new ClusterBus()
        : new LocalBus();
    this.connectionSecret = options.connectionSecret ?? randomId() + randomId();
  }

  /** Lets clients invoke `name` (matched without regard to case, as SignalR does). */
  addMethod(name: string, method: HubMethod): void {
    this.methods.set(name.toLowerCase(), method);
  }

  async start(): Promise<void> {
    await this.bus.start((message) => this.deliver(message));
    this.sweeper = setInterval(() => this.sweep(Date.now()), this.tick);
    this.sweeper.unref();
  }

  // ---- publishing service -------------------------------------------------------------------

  toUser(userId: number, target: string, payload: unknown): Promise<void> {
    return this.toUsers([userId], target, payload);
  }

  toUsers(userIds: Iterable<number>, target: string, payload: unknown): Promise<void> {
    const groups = [...new Set(userIds)].map(userGroup);
    if (groups.length === 0) return Promise.resolve();
    return this.publish({ groups, target, args: JSON.stringify([payload]) });
  }

  /** Every connection in the group, but those of `exceptUserId`. */
  toGroup(
    group: string,
    target: string,
    payload: unknown,
    options: { exceptUserId?: number } = {},
  ): Promise<void> {
    return this.publish({
      groups: [group],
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

  /**
   * Takes the user's live connections out of the group on every process, without reading anything:
   * an event published after this promise settled reaches none of them.
   */
  leaveGroup(userId: number, group: string): Promise<void> {
    return this.publish({ leave: { userId, group } });
  }

  /** Re-reads the user's groups for their live connections, on every process. */
  refreshGroups(userId: number): Promise<void> {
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
    const groups = await this.options.groupsFor(connection.userId);
    if (connection.state === 'closed') return;
    for (const group of groups) this.join(connection, group);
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
    const caller: HubCaller = {
      id: connection.id,
      userId: connection.userId,
      items: connection.items,
      inGroup: (group) => this.groups.has(connection, group),
    };
    try {
      await method(caller, message.arguments);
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
    if ('refresh' in message) return void this.regroup(message.refresh);
    if ('leave' in message) return this.leave(message.leave.userId, message.leave.group);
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

  private leave(userId: number, group: string): void {
    for (const connection of [...this.groups.membersOf(userGroup(userId))]) {
      this.groups.remove(connection, group);
    }
  }

  /**
   * Re-reads the user's groups for their live connections on this process only (each process
   * that follows a change by itself calls this; `refreshGroups` reaches every process).
   */
  async regroup(userId: number): Promise<void> {
    const own = userGroup(userId);
    const connections = [...this.groups.membersOf(own)];
    if (connections.length === 0) return;
    let groups: string[];
    try {
      groups = await this.options.groupsFor(userId);
    } catch (error) {
      this.log.error({ err: error }, 'hub group refresh failed');
      return;
    }
    const wanted = new Set(groups);
    for (const connection of connections) {
      if (connection.state === 'closed') continue;
      for (const group of [...this.groups.groupsFor(connection)]) {
        if (group !== own && !wanted.has(group)) this.groups.remove(connection, group);
      }
      for (const group of wanted) this.groups.add(connection, group);
    }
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
