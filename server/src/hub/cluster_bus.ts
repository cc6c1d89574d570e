// Hub events between the workers of one cluster (WORKERS=N without Redis): each worker sends what
// it publishes to the primary, which hands it to every worker, the sender included, so each
// connection gets each event once whichever worker raised it. The primary also keeps which
// workers have a user connected.
import cluster from 'node:cluster';
import type { Bus, BusHandler, BusMessage, DirectHandler, DirectMessage } from './bus.js';

const EVENT = 'portal:hub:event';
const PRESENCE = 'portal:hub:presence';
const ONLINE = 'portal:hub:online';
const CLAIM = 'portal:hub:claim';
const RELEASE = 'portal:hub:release';
const OWNER = 'portal:hub:owner';
const DIRECT = 'portal:hub:direct';

type Relayed =
  | { type: typeof EVENT; message: BusMessage }
  | { type: typeof PRESENCE; userId: number; online: boolean }
  | { type: typeof ONLINE; id: number; userId: number; answer?: boolean }
  | { type: typeof CLAIM; id: number; connectionId: string; answer?: boolean }
  | { type: typeof RELEASE; connectionId: string }
  | { type: typeof OWNER; id: number; connectionId: string; answer?: string | null }
  | { type: typeof DIRECT; to: string; message: DirectMessage };

/** A worker's name among the others. */
const workerName = (id: number) => `worker-${id}`;

const isRelayed = (m: unknown): m is Relayed =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as { type?: unknown }).type === 'string' &&
  (m as { type: string }).type.startsWith('portal:hub:');

export class ClusterBus implements Bus {
  readonly processId = workerName(cluster.worker?.id ?? 0);
  private handler: BusHandler = () => undefined;
  private direct_: DirectHandler = () => undefined;
  private asked = 0;
  private readonly answers = new Map<number, (answer: unknown) => void>();
  private readonly onMessage = (m: unknown) => {
    if (!isRelayed(m)) return;
    if (m.type === EVENT) this.handler(m.message);
    else if (m.type === DIRECT) this.direct_(m.message);
    else if ('answer' in m && m.answer !== undefined && 'id' in m) {
      this.answers.get(m.id)?.(m.answer);
      this.answers.delete(m.id);
    }
  };

  /** A question to the primary; `fallback` when it does not answer in time. */
  private ask<T>(question: Relayed & { id: number }, fallback: T): Promise<T> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(question.id);
        resolve(fallback);
      }, 2000);
      this.answers.set(question.id, (answer) => {
        clearTimeout(timer);
        resolve(answer as T);
      });
      this.send(question);
    });
  }

  claim(connectionId: string): Promise<boolean> {
    return this.ask({ type: CLAIM, id: ++this.asked, connectionId }, false);
  }

  release(connectionId: string): void {
    this.send({ type: RELEASE, connectionId });
  }

  owner(connectionId: string): Promise<string | null> {
    return this.ask({ type: OWNER, id: ++this.asked, connectionId }, null);
  }

  direct(processId: string, message: DirectMessage): void {
    this.send({ type: DIRECT, to: processId, message });
  }

  onDirect(handler: DirectHandler): void {
    this.direct_ = handler;
  }

  async start(handler: BusHandler): Promise<void> {
    this.handler = handler;
    process.on('message', this.onMessage);
  }

  async publish(message: BusMessage): Promise<void> {
    this.send({ type: EVENT, message });
  }

  userOnline(userId: number): void {
    this.send({ type: PRESENCE, userId, online: true });
  }

  userOffline(userId: number): void {
    this.send({ type: PRESENCE, userId, online: false });
  }

  onlineElsewhere(userId: number): Promise<boolean> {
    return this.ask({ type: ONLINE, id: ++this.asked, userId }, false);
  }

  async check(): Promise<void> {
    if (!process.connected) throw new Error('the cluster primary is gone');
  }

  async stop(): Promise<void> {
    process.off('message', this.onMessage);
  }

  private send(message: Relayed): void {
    if (process.connected) process.send?.(message);
  }
}

/**
 * In the primary: relays events to every worker, answers where users are connected and which
 * worker holds each connection, and hands messages from one worker to another.
 */
export function relayHubMessages(): void {
  // user id → ids of the workers where the user has a connection
  const online = new Map<number, Set<number>>();
  // connection id → the worker holding its transport
  const owners = new Map<string, number>();
  cluster.on('message', (worker, m: unknown) => {
    if (!isRelayed(m)) return;
    if (m.type === CLAIM && m.answer === undefined) {
      const free = !owners.has(m.connectionId);
      if (free) owners.set(m.connectionId, worker.id);
      return void worker.send({ ...m, answer: free });
    }
    if (m.type === RELEASE) {
      if (owners.get(m.connectionId) === worker.id) owners.delete(m.connectionId);
      return;
    }
    if (m.type === OWNER && m.answer === undefined) {
      const id = owners.get(m.connectionId);
      return void worker.send({ ...m, answer: id === undefined ? null : workerName(id) });
    }
    if (m.type === DIRECT) {
      const target = Object.values(cluster.workers ?? {}).find(
        (w) => w && workerName(w.id) === m.to,
      );
      if (target?.isConnected()) target.send(m);
      return;
    }
    if (m.type === EVENT) {
      for (const w of Object.values(cluster.workers ?? {})) {
        if (w?.isConnected()) w.send(m);
      }
    } else if (m.type === PRESENCE) {
      let where = online.get(m.userId);
      if (m.online) {
        if (!where) online.set(m.userId, (where = new Set()));
        where.add(worker.id);
      } else if (where) {
        where.delete(worker.id);
        if (where.size === 0) online.delete(m.userId);
      }
    } else if (m.type === ONLINE && m.answer === undefined) {
      const where = online.get(m.userId);
      const elsewhere = [...(where ?? [])].some((id) => id !== worker.id);
      worker.send({ type: ONLINE, id: m.id, userId: m.userId, answer: elsewhere });
    }
  });
  // A worker that dies takes its connections with it.
  cluster.on('exit', (worker) => {
    for (const [connectionId, id] of owners) if (id === worker.id) owners.delete(connectionId);
    for (const [userId, where] of online) {
      where.delete(worker.id);
      if (where.size === 0) online.delete(userId);
    }
  });
}
