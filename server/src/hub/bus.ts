// Where hub events travel. In one process they go straight to local delivery; with Redis every
// process publishes on one channel and delivers only what comes back from its subscription, so
// each connection gets each event exactly once whichever process raised it.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

export type BusMessage =
  | { groups: string[]; target: string; args: string; except?: number }
  | { revoke: string }
  | { endUser: number }
  | { refresh: number }
  | { leave: { userId: number; group: string } };

export type BusHandler = (message: BusMessage) => void;

/** A message from one process to another (a request handed to a connection's process). */
export type DirectMessage = Record<string, unknown> & { kind: string };
export type DirectHandler = (message: DirectMessage) => void;

/**
 * Which process holds each connection's transport, so a request for a connection that lands on
 * another process can be handed to it.
 */
export interface Directory {
  /** This process's name among the others. */
  readonly processId: string;
  /** Takes the connection for this process; false when a transport holds it already anywhere. */
  claim(connectionId: string): Promise<boolean>;
  release(connectionId: string): void;
  /** The process holding the connection, or null when none does. */
  owner(connectionId: string): Promise<string | null>;
  /** Sends a message to one process; it arrives through `onDirect` there. */
  direct(processId: string, message: DirectMessage): void;
  onDirect(handler: DirectHandler): void;
}

export interface Bus extends Directory {
  start(handler: BusHandler): Promise<void>;
  publish(message: BusMessage): Promise<void>;
  /** The first local connection of a user opened / the last one closed. */
  userOnline(userId: number): void;
  userOffline(userId: number): void;
  /** Whether the user has a connection on another process. */
  onlineElsewhere(userId: number): Promise<boolean>;
  /** Throws when the backplane does not answer (readiness). */
  check(): Promise<void>;
  stop(): Promise<void>;
}

export class LocalBus implements Bus {
  readonly processId = 'local';
  private handler: BusHandler = () => undefined;
  private direct_: DirectHandler = () => undefined;
  private readonly claimed = new Set<string>();

  async claim(connectionId: string): Promise<boolean> {
    if (this.claimed.has(connectionId)) return false;
    this.claimed.add(connectionId);
    return true;
  }

  release(connectionId: string): void {
    this.claimed.delete(connectionId);
  }

  async owner(connectionId: string): Promise<string | null> {
    return this.claimed.has(connectionId) ? this.processId : null;
  }

  direct(_processId: string, message: DirectMessage): void {
    this.direct_(message);
  }

  onDirect(handler: DirectHandler): void {
    this.direct_ = handler;
  }

  async start(handler: BusHandler): Promise<void> {
    this.handler = handler;
  }

  async publish(message: BusMessage): Promise<void> {
    this.handler(message);
  }

  userOnline(): void {}
  userOffline(): void {}

  async onlineElsewhere(): Promise<boolean> {
    return false;
  }

  async check(): Promise<void> {}

  async stop(): Promise<void> {}
}

export interface RedisBusOptions {
  url: string;
  prefix: string;
  log: FastifyBaseLogger;
  /** How long a process's presence entry lives without being refreshed. */
  presenceTtlMs: number;
}

/**
 * Redis pub/sub on `<prefix>:events`. Presence is a sorted set per user, `<prefix>:presence:<id>`,
 * whose members are process ids scored with an expiry time; each process refreshes its own
 * entries, so a process that dies stops counting once its entries expire.
 */
export class RedisBus implements Bus {
  private readonly serverId = randomUUID();
  readonly processId = this.serverId;
  private readonly channel: string;
  private readonly ownChannel: string;
  private direct_: DirectHandler = () => undefined;
  /** Connections whose transport this process holds: their directory entries are kept fresh. */
  private readonly claimed = new Set<string>();
  private pub?: Redis;
  private sub?: Redis;
  private readonly online = new Set<number>();
  private refreshTimer?: NodeJS.Timeout;

  constructor(private readonly options: RedisBusOptions) {
    this.channel = `${options.prefix}:events`;
    this.ownChannel = `${options.prefix}:process:${this.serverId}`;
  }

  /** The publishing client; the bus is used only after start. */
  private get client(): Redis {
    if (!this.pub) throw new Error('the redis bus has not started');
    return this.pub;
  }

  async start(handler: BusHandler): Promise<void> {
    // The client library is loaded only by processes that use Redis.
    const { Redis } = await import('ioredis');
    const clientOptions = { lazyConnect: true, maxRetriesPerRequest: 3 };
    const pub = new Redis(this.options.url, clientOptions);
    const sub = new Redis(this.options.url, clientOptions);
    this.pub = pub;
    this.sub = sub;
    for (const client of [pub, sub]) {
      client.on('error', (error: Error) =>
        this.options.log.warn({ err: error }, 'hub redis error'),
      );
    }
    await Promise.all([pub.connect(), sub.connect()]);
    sub.on('message', (channel: string, text: string) => {
      if (channel === this.ownChannel) return this.receiveDirect(text);
      if (channel !== this.channel) return;
      let message: BusMessage;
      try {
        message = JSON.parse(text) as BusMessage;
      } catch {
        this.options.log.warn('hub: unreadable message on the redis channel');
        return;
      }
      handler(message);
    });
    await sub.subscribe(this.channel, this.ownChannel);
    const every = Math.max(1000, Math.floor(this.options.presenceTtlMs / 3));
    this.refreshTimer = setInterval(() => this.refreshPresence(), every);
    this.refreshTimer.unref();
  }

  async publish(message: BusMessage): Promise<void> {
    await this.client.publish(this.channel, JSON.stringify(message));
  }

  async claim(connectionId: string): Promise<boolean> {
    const ok = await this.client.set(
      this.connectionKey(connectionId),
      this.serverId,
      'PX',
      this.options.presenceTtlMs,
      'NX',
    );
    if (ok !== 'OK') return false;
    this.claimed.add(connectionId);
    return true;
  }

  release(connectionId: string): void {
    if (!this.claimed.delete(connectionId)) return;
    // Only this process's own entry goes (compare and delete in one step).
    this.client
      .eval(
        "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0",
        1,
        this.connectionKey(connectionId),
        this.serverId,
      )
      .catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'hub directory update failed'),
      );
  }

  owner(connectionId: string): Promise<string | null> {
    return this.client.get(this.connectionKey(connectionId));
  }

  direct(processId: string, message: DirectMessage): void {
    this.client
      .publish(`${this.options.prefix}:process:${processId}`, JSON.stringify(message))
      .catch((error: unknown) => this.options.log.warn({ err: error }, 'hub hand-over failed'));
  }

  onDirect(handler: DirectHandler): void {
    this.direct_ = handler;
  }

  private receiveDirect(text: string): void {
    let message: DirectMessage;
    try {
      message = JSON.parse(text) as DirectMessage;
    } catch {
      return;
    }
    this.direct_(message);
  }

  private connectionKey(connectionId: string): string {
    return `${this.options.prefix}:connection:${connectionId}`;
  }

  userOnline(userId: number): void {
    this.online.add(userId);
    const key = this.presenceKey(userId);
    this.client
      .multi()
      .zadd(key, Date.now() + this.options.presenceTtlMs, this.serverId)
      .pexpire(key, this.options.presenceTtlMs * 2)
      .exec()
      .catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'hub presence update failed'),
      );
  }

  userOffline(userId: number): void {
    this.online.delete(userId);
    this.client
      .zrem(this.presenceKey(userId), this.serverId)
      .catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'hub presence update failed'),
      );
  }

  async onlineElsewhere(userId: number): Promise<boolean> {
    const live = await this.client.zcount(this.presenceKey(userId), `(${Date.now()}`, '+inf');
    return live > 0;
  }

  async check(): Promise<void> {
    await Promise.all([this.client.ping(), this.sub?.ping()]);
  }

  async stop(): Promise<void> {
    clearInterval(this.refreshTimer);
    const { pub, sub } = this;
    if (!pub || !sub) return;
    try {
      if (this.online.size || this.claimed.size) {
        const batch = pub.multi();
        for (const userId of this.online) batch.zrem(this.presenceKey(userId), this.serverId);
        for (const connectionId of this.claimed) batch.del(this.connectionKey(connectionId));
        await batch.exec();
      }
      await Promise.all([sub.quit(), pub.quit()]);
    } catch {
      sub.disconnect();
      pub.disconnect();
    }
  }

  private refreshPresence(): void {
    if (this.online.size === 0 && this.claimed.size === 0) return;
    const expiry = Date.now() + this.options.presenceTtlMs;
    const batch = this.client.multi();
    for (const userId of this.online) {
      const key = this.presenceKey(userId);
      batch.zadd(key, expiry, this.serverId).pexpire(key, this.options.presenceTtlMs * 2);
    }
    for (const connectionId of this.claimed) {
      batch.pexpire(this.connectionKey(connectionId), this.options.presenceTtlMs);
    }
    batch
      .exec()
      .catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'hub presence refresh failed'),
      );
  }

  private presenceKey(userId: number): string {
    return `${this.options.prefix}:presence:${userId}`;
  }
}
