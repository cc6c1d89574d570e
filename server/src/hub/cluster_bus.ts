// Hub events between the workers of one cluster (WORKERS=N without Redis): each worker sends what
// it publishes to the primary, which hands it to every worker, the sender included, so each
// connection gets each event once whichever worker raised it. The primary also keeps which
// workers have a user connected.
import cluster from 'node:cluster';
import type { Bus, BusHandler, BusMessage } from './bus.js';

const EVENT = 'portal:hub:event';
const PRESENCE = 'portal:hub:presence';
const ONLINE = 'portal:hub:online';

type Relayed =
  | { type: typeof EVENT; message: BusMessage }
  | { type: typeof PRESENCE; userId: number; online: boolean }
  | { type: typeof ONLINE; id: number; userId: number; answer?: boolean };

const isRelayed = (m: unknown): m is Relayed =>
  typeof m === 'object' &&
  m !== null &&
  typeof (m as { type?: unknown }).type === 'string' &&
  (m as { type: string }).type.startsWith('portal:hub:');

export class ClusterBus implements Bus {
  private handler: BusHandler = () => undefined;
  private asked = 0;
  private readonly answers = new Map<number, (online: boolean) => void>();
  private readonly onMessage = (m: unknown) => {
    if (!isRelayed(m)) return;
    if (m.type === EVENT) this.handler(m.message);
    else if (m.type === ONLINE && m.answer !== undefined) {
      this.answers.get(m.id)?.(m.answer);
      this.answers.delete(m.id);
    }
  };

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
    const id = ++this.asked;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(id);
        resolve(false);
      }, 2000);
      this.answers.set(id, (online) => {
        clearTimeout(timer);
        resolve(online);
      });
      this.send({ type: ONLINE, id, userId });
    });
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

/** In the primary: relays events to every worker and answers where users are connected. */
export function relayHubMessages(): void {
  // user id → ids of the workers where the user has a connection
  const online = new Map<number, Set<number>>();
  cluster.on('message', (worker, m: unknown) => {
    if (!isRelayed(m)) return;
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
    for (const [userId, where] of online) {
      where.delete(worker.id);
      if (where.size === 0) online.delete(userId);
    }
  });
}
