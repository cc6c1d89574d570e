// An in-memory chat for the conversation agent's tests: a server keyset-paging its messages as the
// real one does (pages of four here), a hub whose events the test raises, and the agent wired to
// them with an outbox over an in-memory store and timers the test fires.
import { HubEvent } from '@karouj/contract/hub';
import type { HubState } from '../../../core/realtime';
import { ApiException } from '../../../core/api';
import { ChatMessage } from '../../../models/models';
import type { ChatEventName, ChatPayload } from '../chat_rules';
import { Conversation, type PageAt } from '../conversation';
import type { Page } from '../conversation_window';
import { Outbox, type KeyValueStore } from '../outbox';
import { message } from './fixtures';

/**
 * The sender of what `send` stores and the agent's own user id. The fixture's default sender is 3,
 * so messages added without a `senderId` come from somebody else.
 */
export const ME = 7;
/**
 * The page size in `load`. It is even because a page around a message is split into two halves of
 * `TAKE / 2`.
 */
export const TAKE = 4;

/**
 * Timers that stand still until a test calls `advance`. One instance serves both the outbox and
 * the agent, so a single call moves both along the same time line.
 */
export class ManualClock {
  private next = 1;
  private readonly tasks = new Map<number, { at: number; run: () => void }>();
  now = 0;
  readonly set = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.tasks.set(id, { at: this.now + ms, run });
    return id;
  };
  readonly clear = (id: unknown): void => {
    this.tasks.delete(id as number);
  };
  /** Moves time on, running what falls due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The tasks are read again on each turn, so one that a running callback sets also runs if it
      // falls due before `end`. With `advance(100)`, a task at 40 that sets another for 30 ms
      // later gets that one run at 70. Equal times keep the order in which they were set, since
      // the sort is stable.
      const due = [...this.tasks.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.tasks.delete(due[0]);
      // Time stands at the task's own moment while it runs, so a delay set inside it counts from
      // there and not from `end`. A callback that kept setting itself with 0 ms would never let
      // the loop finish.
      this.now = due[1].at;
      due[1].run();
    }
    // Time reaches `end` even when nothing was due or the last task fell earlier.
    this.now = end;
  }
}

/**
 * Handing the same instance to a second `rig` gives its outbox what the first one stored, as after
 * a restart of the app.
 */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    // A missing key reads as null rather than the map's undefined; a stored empty string is
    // returned as it is.
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}

/** The server's messages of contract 1 and its answers. */
export class FakeServer {
  /**
   * Kept in ascending id order, because `add` numbers upwards and appends. The slices in `load`
   * rely on that order.
   */
  messages: ChatMessage[] = [];
  readUpTo = 0;
  othersReadUpTo = 0;
  loads: PageAt[] = [];
  /**
   * What `markRead` was called with, including calls that then fail because the server is down.
   * Recording one does not move `readUpTo`; a test that wants that sets it itself.
   */
  reads: number[] = [];
  /**
   * Sends that reached the server, refused ones included. A send while `down` throws before it is
   * recorded here.
   */
  sends: { body: string; clientId: string }[] = [];
  /** the next sends fail so: a network failure (undefined status) or the server's refusal */
  failSends: (number | undefined)[] = [];
  /** loads wait for this while set */
  gate: Promise<void> | null = null;
  /** no request reaches the server (the network is gone) */
  down = false;
  private nextId = 1;

  /** `count` messages from another member, all read by the user unless the test says */
  constructor(count: number, fields: (i: number) => Record<string, unknown> = () => ({})) {
    // The ids run from 1 to `count`, which is why setting `readUpTo` to `count` marks them all as
    // read.
    for (let i = 0; i < count; i++) this.add(fields(i));
    this.readUpTo = count;
  }

  add(fields: Record<string, unknown> = {}): ChatMessage {
    const m = ChatMessage.fromJson(message(this.nextId++, fields));
    this.messages.push(m);
    return m;
  }

  private shown(): ChatMessage[] {
    return this.messages.filter((m) => !m.isDeleted);
  }

  async load(at: PageAt): Promise<Page> {
    // Recorded before the gate, so a test can see a load that is still held back. The messages are
    // read after it, so one added meanwhile is in the answer.
    this.loads.push(at);
    if (this.gate) await this.gate;
    const all = this.shown();
    let items: ChatMessage[];
    if ('aroundId' in at) {
      const older = all.filter((m) => m.id <= at.aroundId);
      const newer = all.filter((m) => m.id > at.aroundId);
      // Takes half a page up to and including the target, and gives the newer side whatever the
      // older side cannot fill. With ids 1 to 10, around 8 gives 7 to 10, and around 1 gives one
      // older and three newer, 1 to 4.
      const n = Math.min(newer.length, TAKE - Math.min(older.length, TAKE / 2));
      items = [...older.slice(older.length - (TAKE - n)), ...newer.slice(0, n)];
    } else if ('afterId' in at) {
      // The oldest of the newer messages come first, so the page joins on to the cursor without a
      // gap.
      items = all.filter((m) => m.id > at.afterId).slice(0, TAKE);
    } else {
      const before = 'beforeId' in at ? all.filter((m) => m.id < at.beforeId) : all;
      // The start is held at 0 because a negative one counts from the end: with three messages,
      // `slice(-1)` would return just the last.
      items = before.slice(Math.max(before.length - TAKE, 0));
    }
    const first = items[0]?.id ?? Infinity;
    // An empty page after a cursor keeps that cursor as its end. After id 10 of 10 it reports
    // nothing newer, while the `Infinity` above makes `hasMore` true because older messages exist.
    const last = items[items.length - 1]?.id ?? ('afterId' in at ? at.afterId : 0);
    const newer = all.filter((m) => m.id > last).length;
    return {
      items,
      hasMore: all.some((m) => m.id < first),
      hasNewer: newer > 0,
      newerCount: newer,
      othersReadUpTo: this.othersReadUpTo,
      readUpTo: this.readUpTo,
    };
  }

  async send(body: string, clientId: string): Promise<ChatMessage> {
    if (this.down) throw new ApiException('اتصال برقرار نیست.');
    this.sends.push({ body, clientId });
    // The length is tested and not the value, since undefined is itself a valid entry: a failure
    // without a status.
    if (this.failSends.length > 0) {
      const status = this.failSends.shift();
      throw new ApiException('خطا', status);
    }
    // A repeated `clientId` gets the message stored the first time, so a retry after a lost answer
    // adds no second copy.
    const earlier = this.messages.find((m) => m.clientId === clientId);
    return earlier ?? this.add({ body, senderId: ME, clientId });
  }
}

export class FakeHub {
  state: HubState = 'connected';
  private readonly listeners = new Map<string, Set<(p: unknown) => void>>();
  private readonly reconnects = new Set<() => void>();
  private readonly stateListeners = new Set<(s: HubState) => void>();
  follows = 0;

  emit(event: ChatEventName, payload: Record<string, unknown>): void {
    // The payload is spread last, so a test can address another contract or task. An event nobody
    // listens to is dropped.
    for (const l of this.listeners.get(event) ?? []) l({ contractId: 1, taskId: null, ...payload });
  }
  /** The connection drops. */
  drop(): void {
    // The state changes before the listeners hear of it, so one that asks `state()` or the
    // outbox's `online` sees the new value.
    this.state = 'connecting';
    for (const l of this.stateListeners) l(this.state);
  }
  /** It is back. */
  reconnect(): void {
    this.state = 'connected';
    for (const l of this.stateListeners) l(this.state);
    // Reconnect listeners run after the state listeners, when the hub already counts as connected.
    for (const l of this.reconnects) l();
  }
  readonly api = {
    on: (event: ChatEventName, listener: (p: ChatPayload) => void) => {
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set);
      const entry = listener as (p: unknown) => void;
      // The very same function is added and later deleted; wrapping it here would have to keep the
      // wrapper for the unsubscribe to work.
      set.add(entry);
      return () => set.delete(entry);
    },
    reconnected: (listener: () => void) => {
      this.reconnects.add(listener);
      return () => this.reconnects.delete(listener);
    },
    state: () => this.state,
    onState: (listener: (s: HubState) => void) => {
      this.stateListeners.add(listener);
      return () => this.stateListeners.delete(listener);
    },
    follow: () => {
      // Counts the follows still open. The returned function takes one off on every call, so it is
      // to be called once.
      this.follows++;
      return () => this.follows--;
    },
  };
}

export type Rig = {
  server: FakeServer;
  hub: FakeHub;
  clock: ManualClock;
  store: MemoryStore;
  outbox: Outbox;
  agent: Conversation;
  notes: string[];
};

/** Lets every promise that can settle settle. */
export async function flush(): Promise<void> {
  // Twenty microtask turns, with no timer run: a longer chain of promises would still be pending
  // afterwards, and timed work needs `clock.advance`.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export function rig(
  server = new FakeServer(10),
  options: { store?: MemoryStore; hub?: FakeHub } = {},
): Rig {
  const hub = options.hub ?? new FakeHub();
  const clock = new ManualClock();
  const store = options.store ?? new MemoryStore();
  let keys = 0;
  const outbox = new Outbox({
    storageKey: 'outbox',
    storage: store,
    send: (p) => server.send(p.body, p.clientId),
    // Asked at the moment of use, so `hub.drop()` puts the outbox offline without further wiring.
    online: () => hub.state === 'connected',
    timers: clock,
    now: () => clock.now,
    // The padded counter makes keys sort in the order they were made. The random tail keeps two
    // rigs on one server or store apart: both count from 1, and an equal key would make the server
    // return the other rig's message.
    newKey: () => `key-${String(++keys).padStart(4, '0')}-${Math.random().toString(36).slice(2)}`,
  });
  const notes: string[] = [];
  const agent = new Conversation({
    contractId: 1,
    userId: ME,
    load: (at) => server.load(at),
    loadPins: async () =>
      server.messages.filter((m) => m.isPinned && !m.isDeleted).sort((a, b) => b.id - a.id),
    loadMembers: async () => [],
    markRead: async (upTo) => {
      server.reads.push(upTo);
      if (server.down) throw new ApiException('اتصال برقرار نیست.');
    },
    hub: hub.api,
    outbox,
    note: (text) => notes.push(text),
    timers: clock,
  });
  return { server, hub, clock, store, outbox, agent, notes };
}

/** The ids of the messages the agent has loaded. */
export const loaded = (r: Rig): number[] => r.agent.snapshot.window.messages.map((m) => m.id);

export { HubEvent };
