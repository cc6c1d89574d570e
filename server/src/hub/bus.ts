// Where hub events travel. In one process they go straight to local delivery; with Redis every
// process publishes on one channel and delivers only what comes back from its subscription, so
// each connection gets each event exactly once whichever process raised it.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';

export type BusMessage =
  | { groups: string[]; target: string; args: string; except?: number }
  | { revoke: string }
  | { refresh: number };

export type BusHandler = (message: BusMessage) => void;

export interface Bus {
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
  private handler: BusHandler = () => undefined;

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
  private readonly channel: string;
  private pub?: Redis;
  private sub?: Redis;
  private readonly online = new Set<number>();
  private refreshTimer?: NodeJS.Timeout;

  constructor(private readonly options: RedisBusOptions) {
    this.channel = `${options.prefix}:events`;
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
    await sub.subscribe(this.channel);
    const every = Math.max(1000, Math.floor(this.options.presenceTtlMs / 3));
    this.refreshTimer = setInterval(() => this.refreshPresence(), every);
    this.refreshTimer.unref();
  }

  async publish(message: BusMessage): Promise<void> {
    await this.client.publish(this.channel, JSON.stringify(message));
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
      if (this.online.size) {
        const batch = pub.multi();
        for (const userId of this.online) batch.zrem(this.presenceKey(userId), this.serverId);
        await batch.exec();
      }
      await Promise.all([sub.quit(), pub.quit()]);
    } catch {
      sub.disconnect();
      pub.disconnect();
    }
  }

  private refreshPresence(): void {
    if (this.online.size === 0) return;
    const expiry = Date.now() + this.options.presenceTtlMs;
    const batch = this.client.multi();
    for (const userId of this.online) {
      const key = this.presenceKey(userId);
      batch.zadd(key, expiry, this.serverId).pexpire(key, this.options.presenceTtlMs * 2);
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
