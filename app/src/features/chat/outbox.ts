// The messages a user has written in a conversation and the server has not confirmed yet, as plain
// code: each one is shown at once, kept (across a reload too), sent one after another in the order
// written, and given up only after its retries, until the user sends it again. Every send carries
// the message's client key, which the server keeps with the message: a send retried after its
// answer was lost gets the message it made the first time, so nothing is ever sent twice. One
// outbox per user and conversation serves every screen that shows it, and it keeps sending when
// they close.
import { ApiException, errorMessage } from '../../core/api';
import type { ChatMessage } from '../../models/models';
import type { PendingMessage } from './conversation_window';

/** A message that failed while the connection was up this many times is given up. */
export const MAX_FAILURES = 5;
/** After a failure the next attempt waits this long times two to the failures, at most 15 s. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 15_000;
/** Without the connection, a send is attempted anyway this often (the hub may be down alone). */
export const OFFLINE_PROBE_MS = 10_000;

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type OutboxTimers = {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

export type OutboxDeps = {
  /** where the messages are kept between runs of the app */
  storageKey: string;
  storage: KeyValueStore;
  /** sends one message with its client key; the answer is the message as stored */
  send: (p: PendingMessage) => Promise<ChatMessage>;
  /** whether the connection is up (the hub's) */
  online: () => boolean;
  timers?: OutboxTimers;
  now?: () => number;
  newKey?: () => string;
};

export type OutboxListener = {
  /** the list of messages not yet sent changed */
  changed?: (items: readonly PendingMessage[]) => void;
  /** one of them was sent: the message the server made of it */
  sent?: (pending: PendingMessage, message: ChatMessage) => void;
};

/** A key of 8 to 64 letters, digits and "-": the time and randomness, unique per sender. */
export function newClientKey(): string {
  const random = () => Math.floor(Math.random() * 2 ** 32).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}${random()}`;
}

/** The server refused the message itself (it would refuse it again): no retry helps. */
function refused(e: unknown): boolean {
  const status = e instanceof ApiException ? e.status : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const realTimers: OutboxTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The stored list, read leniently: anything that is not a message to send is left out. */
export function readStored(raw: string | null): PendingMessage[] {
  if (!raw) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((v): PendingMessage[] => {
    if (typeof v !== 'object' || v === null) return [];
    const o = v as Record<string, unknown>;
    if (typeof o.clientId !== 'string' || typeof o.body !== 'string') return [];
    const quote = o.replyQuote as Record<string, unknown> | null | undefined;
    const at = new Date(typeof o.createdTime === 'string' ? o.createdTime : Date.now());
    return [
      {
        clientId: o.clientId,
        body: o.body,
        replyToId: typeof o.replyToId === 'number' ? o.replyToId : null,
        replyQuote:
          quote && typeof quote.snippet === 'string'
            ? { senderName: String(quote.senderName ?? ''), snippet: quote.snippet }
            : null,
        createdTime: Number.isNaN(at.getTime()) ? new Date() : at,
        state: o.state === 'failed' ? 'failed' : 'sending',
        ...(typeof o.error === 'string' ? { error: o.error } : {}),
      },
    ];
  });
}

export class Outbox {
  private items: PendingMessage[] = [];
  private readonly listeners = new Set<OutboxListener>();
  /** failures of each message while the connection was up */
  private readonly failures = new Map<string, number>();
  private running = false;
  private stopped = false;
  private wake: unknown;
  private saving: Promise<void> = Promise.resolve();
  private readonly timers: OutboxTimers;
  readonly loaded: Promise<void>;

  constructor(private readonly deps: OutboxDeps) {
    this.timers = deps.timers ?? realTimers;
    this.loaded = this.load();
  }

  get pending(): readonly PendingMessage[] {
    return this.items;
  }

  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes a new message: shown at once, kept, and sent when its turn comes. */
  add(body: string, replyToId: number | null, replyQuote: PendingMessage['replyQuote']) {
    const item: PendingMessage = {
      clientId: (this.deps.newKey ?? newClientKey)(),
      body,
      replyToId,
      replyQuote,
      createdTime: new Date(this.deps.now?.() ?? Date.now()),
      state: 'sending',
    };
    this.change([...this.items, item]);
    // tried at once whatever the hub says: without the network it then waits for the connection
    this.kick(true);
    return item;
  }

  /** Sends a message that was given up again, from its retries' start. */
  retry(clientId: string): void {
    this.failures.delete(clientId);
    this.change(
      this.items.map((p) =>
        p.clientId === clientId ? { ...p, state: 'sending' as const, error: undefined } : p,
      ),
    );
    this.kick(true);
  }

  /** Drops a message that was given up. */
  discard(clientId: string): void {
    this.failures.delete(clientId);
    this.change(this.items.filter((p) => p.clientId !== clientId));
  }

  /**
   * The message arrived by another way (the hub's echo of it): it is sent, whatever the answer to
   * its send says later.
   */
  settle(clientId: string): void {
    if (this.items.some((p) => p.clientId === clientId)) {
      this.change(this.items.filter((p) => p.clientId !== clientId));
    }
  }

  /** The connection is back (or a message was written): sends what waits, in order. */
  kick(force = false): void {
    if (this.stopped) return;
    this.timers.clear(this.wake);
    this.wake = undefined;
    void this.run(force);
  }

  /** Stops sending (the user signed out); nothing is written after. */
  stop(): void {
    this.stopped = true;
    this.timers.clear(this.wake);
    this.listeners.clear();
  }

  /** Forgets every message and their stored copy (the user signed out). */
  async clear(): Promise<void> {
    this.stop();
    this.items = [];
    await this.saving;
    await this.deps.storage.removeItem(this.deps.storageKey).catch(() => undefined);
  }

  private async load(): Promise<void> {
    let stored: PendingMessage[] = [];
    try {
      stored = readStored(await this.deps.storage.getItem(this.deps.storageKey));
    } catch {
      // nothing kept can be read: nothing to send
    }
    if (this.stopped) return;
    const written = new Set(this.items.map((p) => p.clientId));
    this.change([...stored.filter((p) => !written.has(p.clientId)), ...this.items]);
    this.kick(true);
  }

  private change(next: PendingMessage[]): void {
    this.items = next;
    const snapshot = JSON.stringify(next);
    this.saving = this.saving
      .then(() =>
        next.length === 0
          ? this.deps.storage.removeItem(this.deps.storageKey)
          : this.deps.storage.setItem(this.deps.storageKey, snapshot),
      )
      .catch(() => undefined);
    for (const l of [...this.listeners]) l.changed?.(next);
  }

  private later(ms: number, force: boolean): void {
    this.timers.clear(this.wake);
    this.wake = this.timers.set(() => {
      this.wake = undefined;
      void this.run(force);
    }, ms);
  }

  private async run(force: boolean): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      for (;;) {
        const next = this.items.find((p) => p.state === 'sending');
        if (!next || this.stopped) return;
        if (!force && !this.deps.online()) {
          this.later(OFFLINE_PROBE_MS, true);
          return;
        }
        force = false;
        try {
          const message = await this.deps.send(next);
          this.failures.delete(next.clientId);
          if (this.stopped) return;
          this.settle(next.clientId);
          for (const l of [...this.listeners]) l.sent?.(next, message);
        } catch (e) {
          if (this.stopped) return;
          if (!this.items.some((p) => p.clientId === next.clientId)) continue;
          if (refused(e)) {
            this.giveUp(next.clientId, errorMessage(e));
            continue;
          }
          if (!this.deps.online()) {
            // the network is gone: the message waits for it, its retries untouched
            this.later(OFFLINE_PROBE_MS, true);
            return;
          }
          const failures = (this.failures.get(next.clientId) ?? 0) + 1;
          this.failures.set(next.clientId, failures);
          if (failures >= MAX_FAILURES) {
            this.giveUp(next.clientId, errorMessage(e));
            continue;
          }
          this.later(Math.min(RETRY_BASE_MS * 2 ** (failures - 1), RETRY_MAX_MS), false);
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private giveUp(clientId: string, error: string): void {
    this.failures.delete(clientId);
    this.change(
      this.items.map((p) => (p.clientId === clientId ? { ...p, state: 'failed', error } : p)),
    );
  }
}
