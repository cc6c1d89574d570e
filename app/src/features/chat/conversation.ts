// One contract's conversation as an agent, in plain code: the loaded window of messages and its
// pages (older as the user scrolls up, newer after a jump), the unread divider it opens at, the live
// events, the messages still to be sent, the pinned messages, jumps to any message, the typing line,
// the connection's state, and what the user has read. The screen draws its state and tells it what
// the user does and sees; it is tested without drawing anything.
import type { HubState } from '../../core/realtime';
import { errorMessage } from '../../core/api';
import type { ChatMessage, Person } from '../../models/models';
import { chatEventOf, learnNames, TYPING_LINE_MS, typingNameOf } from './chat_rules';
import type { ChatEventName, ChatPayload } from './chat_rules';
import {
  DIVIDER_KEY,
  EMPTY_WINDOW,
  firstUnread,
  messageKey,
  pinsWith,
  unreadBeforePage,
  windowOf,
  withArrived,
  withDeleted,
  withNewer,
  withOlder,
  withUpdated,
  type MessageWindow,
  type Page,
  type PendingMessage,
} from './conversation_window';
import type { Outbox } from './outbox';

/** Where a page starts: the newest messages, or before, after or around a message. */
export type PageAt =
  Record<string, never> | { beforeId: number } | { afterId: number } | { aroundId: number };

/** How long a message that was jumped to stays highlighted. */
export const HIGHLIGHT_MS = 1600;
/** A gap after a reconnection is closed with at most this many pages; beyond, the newest page. */
export const GAP_PAGES = 5;
/** The key of the list's bottom, a scroll target. */
export const BOTTOM_KEY = 'bottom';

export type ConversationTimers = {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
};

export type ConversationDeps = {
  contractId: number;
  /** the signed-in user */
  userId: number;
  load: (at: PageAt) => Promise<Page>;
  loadPins: () => Promise<readonly ChatMessage[]>;
  loadMembers: () => Promise<readonly Person[]>;
  markRead: (upTo: number) => Promise<unknown>;
  hub: {
    on: (event: ChatEventName, listener: (payload: ChatPayload) => void) => () => void;
    reconnected: (listener: () => void) => () => void;
    state: () => HubState;
    onState: (listener: (state: HubState) => void) => () => void;
    /** asks for the conversation's events while it is open; the returned function stops */
    follow: () => () => void;
  };
  outbox: Outbox;
  /** a read report went through: the unread counters are asked for again */
  afterRead?: () => void;
  /** a note for the user (a message jumped to is no longer there) */
  note?: (text: string) => void;
  timers?: ConversationTimers;
};

/** Where the list is to scroll next: a row shown in place, or the bottom. */
export type ScrollTarget = { key: string; seq: number; align: 'center' | 'start' };

export type ConversationState = Readonly<{
  phase: 'loading' | 'failed' | 'ready';
  /** why the first load failed */
  error: string | null;
  window: MessageWindow;
  loadingOlder: boolean;
  loadingNewer: boolean;
  othersReadUpTo: number;
  /** the first unread message when the conversation opened: the divider stands above it */
  dividerBefore: number | null;
  pending: readonly PendingMessage[];
  /** newest first */
  pins: readonly ChatMessage[];
  /** the pin the pinned bar shows */
  pinIndex: number;
  typingName: string | null;
  connection: HubState;
  target: ScrollTarget | null;
  highlighted: number | null;
  /** messages newer than those on the screen: below it, and beyond the loaded window */
  newerUnseen: number;
  /** the newest loaded message is on the screen (or the list has said nothing yet) */
  atBottom: boolean;
}>;

/** What the list reports of what it shows. */
export type Viewport = {
  /** the newest message (by id) on the screen, if any */
  newestId: number | null;
  atBottom: boolean;
};

export const GONE_NOTE = 'این پیام دیگر در گفتگو نیست.';

export const GENERIC_LOAD_ERROR = 'خطایی رخ داد؛ دوباره تلاش کنید.';

const realTimers: ConversationTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Conversation {
  private state: ConversationState;
  private readonly listeners = new Set<() => void>();
  private readonly offs: (() => void)[] = [];
  private readonly timers: ConversationTimers;
  private stopped = false;
  /** changes whenever the window is replaced: answers for an older window are dropped */
  private windowSeq = 0;
  private targetSeq = 0;
  private typingUser: number | null = null;
  private typingTimer: unknown;
  private highlightTimer: unknown;
  private names = new Map<number, string>();
  private members: readonly Person[] = [];
  /** the user sees the conversation (its screen in front, the app in the foreground) */
  private shown = false;
  private viewport: Viewport = { newestId: null, atBottom: true };
  private reported = 0;
  private reporting = false;
  /** events that came while a window was being loaded from scratch */
  private held: (() => void)[] | null = null;
  private catchingUp = false;

  constructor(private readonly deps: ConversationDeps) {
    this.timers = deps.timers ?? realTimers;
    this.state = {
      phase: 'loading',
      error: null,
      window: EMPTY_WINDOW,
      loadingOlder: false,
      loadingNewer: false,
      othersReadUpTo: 0,
      dividerBefore: null,
      pending: deps.outbox.pending,
      pins: [],
      pinIndex: 0,
      typingName: null,
      connection: deps.hub.state(),
      target: null,
      highlighted: null,
      newerUnseen: 0,
      atBottom: true,
    };
  }

  get snapshot(): ConversationState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<ConversationState>): void {
    if (this.stopped) return;
    const next = { ...this.state, ...change };
    next.newerUnseen = this.unseen(next);
    this.state = next;
    for (const l of [...this.listeners]) l();
  }

  private unseen(s: ConversationState): number {
    const newest = this.viewport.newestId;
    const below =
      newest === null ? 0 : s.window.messages.filter((m) => !m.isDeleted && m.id > newest).length;
    return below + s.window.beyond;
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  /** Opens the conversation: at `focusId` when given, else at the first unread message. */
  start(focusId?: number): void {
    const { hub, outbox } = this.deps;
    this.stopped = false;
    this.offs.push(
      hub.on('chatMessage', (p) => this.onEvent('chatMessage', p)),
      hub.on('chatUpdated', (p) => this.onEvent('chatUpdated', p)),
      hub.on('chatRead', (p) => this.onEvent('chatRead', p)),
      hub.on('typing', (p) => this.onEvent('typing', p)),
      hub.reconnected(() => void this.catchUp()),
      hub.onState((connection) => this.set({ connection })),
      hub.follow(),
      outbox.subscribe({
        changed: (pending) => this.set({ pending }),
        sent: (_p, message) => this.arrived(message),
      }),
    );
    this.set({ pending: outbox.pending });
    void this.open(focusId);
    void this.refreshPins();
    this.deps.loadMembers().then(
      (list) => (this.members = list),
      () => undefined,
    );
  }

  stop(): void {
    for (const off of this.offs.splice(0)) off();
    this.timers.clear(this.typingTimer);
    this.timers.clear(this.highlightTimer);
    this.stopped = true;
  }

  /** Whether the user sees the conversation; becoming seen reports what is on the screen. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.reportRead();
  }

  /** The first load failed: try it again, with the placeholder. */
  retry(): void {
    this.set({ phase: 'loading', error: null });
    void this.open();
  }

  // ---- pages -----------------------------------------------------------------------------------

  private async open(focusId?: number): Promise<void> {
    const seq = ++this.windowSeq;
    this.held = [];
    try {
      const { load, userId } = this.deps;
      let page = await load(focusId === undefined ? {} : { aroundId: focusId });
      if (focusId === undefined && unreadBeforePage(page)) {
        const around = await load({ aroundId: page.readUpTo });
        if (firstUnread(around.items, around.readUpTo, userId)) page = around;
      }
      if (seq !== this.windowSeq) return;
      const unread = unreadBeforePage(page)
        ? undefined
        : firstUnread(page.items, page.readUpTo, userId);
      this.names = learnNames(this.names, page.items);
      let target: string = BOTTOM_KEY;
      if (focusId !== undefined) target = messageKey(focusId);
      else if (unread) target = DIVIDER_KEY;
      this.set({
        phase: 'ready',
        error: null,
        window: windowOf(page),
        othersReadUpTo: page.othersReadUpTo,
        dividerBefore: unread?.id ?? null,
      });
      this.releaseHeld();
      if (focusId !== undefined) this.focus(focusId);
      else this.scrollTo(target, target === DIVIDER_KEY ? 'start' : 'center');
      if (target === BOTTOM_KEY) this.viewport = { newestId: null, atBottom: true };
      this.reportRead();
    } catch (e) {
      if (seq !== this.windowSeq) return;
      this.held = null;
      if (this.state.window.messages.length === 0) {
        this.set({ phase: 'failed', error: errorMessage(e) || GENERIC_LOAD_ERROR });
      }
    }
  }

  private releaseHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const apply of held) apply();
  }

  /** The page before the oldest loaded message, put above it. */
  async loadOlder(): Promise<void> {
    const s = this.state;
    const first = s.window.messages[0];
    if (s.phase !== 'ready' || s.loadingOlder || !s.window.hasOlder || !first) return;
    const seq = this.windowSeq;
    this.set({ loadingOlder: true });
    try {
      const page = await this.deps.load({ beforeId: first.id });
      if (seq !== this.windowSeq) return;
      this.set({ window: withOlder(this.state.window, page) });
    } catch {
      // tried again as the user scrolls
    } finally {
      if (seq === this.windowSeq) this.set({ loadingOlder: false });
    }
  }

  /** The page after the newest loaded message, put below it (after a jump). */
  async loadNewer(): Promise<void> {
    const s = this.state;
    const last = s.window.messages[s.window.messages.length - 1];
    if (s.phase !== 'ready' || s.loadingNewer || !s.window.hasNewer || !last) return;
    const seq = this.windowSeq;
    this.set({ loadingNewer: true });
    try {
      const page = await this.deps.load({ afterId: last.id });
      if (seq !== this.windowSeq) return;
      this.set({ window: withNewer(this.state.window, page), othersReadUpTo: this.others(page) });
    } catch {
      // tried again as the user scrolls
    } finally {
      if (seq === this.windowSeq) this.set({ loadingNewer: false });
    }
  }

  private others(page: Page): number {
    return Math.max(this.state.othersReadUpTo, page.othersReadUpTo);
  }

  /**
   * After a reconnection (or the return to the foreground): the messages missed meanwhile, at once,
   * with pages after the newest loaded one; then the newest loaded ones as they now are (edited or
   * deleted meanwhile), the pins, and the messages still to be sent.
   */
  async catchUp(): Promise<void> {
    this.deps.outbox.kick();
    if (this.state.phase !== 'ready') {
      if (this.state.phase === 'failed' || this.held === null) void this.open();
      return;
    }
    if (this.catchingUp) return;
    this.catchingUp = true;
    const seq = this.windowSeq;
    const messages = this.state.window.messages;
    const before = messages[messages.length - 1]?.id;
    try {
      if (!this.state.window.hasNewer) await this.closeGap(seq);
      if (seq === this.windowSeq && before !== undefined) await this.refreshUpTo(before, seq);
      await this.refreshPins();
      this.reportRead();
    } catch {
      // the next reconnection tries again
    } finally {
      this.catchingUp = false;
    }
  }

  private async closeGap(seq: number): Promise<void> {
    // from the newest message loaded before the gap: one that comes meanwhile (the user's own,
    // sent from the outbox) is newer than those missed
    const messages = this.state.window.messages;
    let cursor = messages[messages.length - 1]?.id;
    for (let i = 0; i < GAP_PAGES; i++) {
      const page = await this.deps.load(cursor !== undefined ? { afterId: cursor } : {});
      if (seq !== this.windowSeq) return;
      this.names = learnNames(this.names, page.items);
      const window = cursor !== undefined ? withNewer(this.state.window, page) : windowOf(page);
      cursor = page.items[page.items.length - 1]?.id ?? cursor;
      this.set({ window, othersReadUpTo: this.others(page) });
      if (!window.hasNewer) {
        this.arrivalsRead();
        return;
      }
    }
    // too much was missed: the newest page, as a jump to the newest would show it
    const page = await this.deps.load({});
    if (seq !== this.windowSeq) return;
    this.windowSeq++;
    this.set({ window: windowOf(page), othersReadUpTo: this.others(page) });
  }

  /**
   * The loaded messages up to `lastId` (those that were the newest before the gap) as they now are:
   * what was edited or deleted while away.
   */
  private async refreshUpTo(lastId: number, seq: number): Promise<void> {
    const page = await this.deps.load({ beforeId: lastId + 1 });
    if (seq !== this.windowSeq || page.items.length === 0) return;
    const fresh = new Map(page.items.map((m) => [m.id, m]));
    const from = page.items[0].id;
    let window = this.state.window;
    for (const m of window.messages) {
      if (m.id < from || m.id > lastId || m.isDeleted) continue;
      const now = fresh.get(m.id);
      if (!now) window = withDeleted(window, m.id);
      else if (now.edited !== m.edited || now.body !== m.body || now.isPinned !== m.isPinned) {
        window = withUpdated(window, now);
      }
    }
    if (window !== this.state.window) this.set({ window });
  }

  private async refreshPins(): Promise<void> {
    try {
      const pins = await this.deps.loadPins();
      this.set({ pins, pinIndex: Math.min(this.state.pinIndex, Math.max(pins.length - 1, 0)) });
    } catch {
      // the pins shown stay
    }
  }

  // ---- jumps -----------------------------------------------------------------------------------

  private scrollTo(key: string, align: ScrollTarget['align']): void {
    this.set({ target: { key, seq: ++this.targetSeq, align } });
  }

  /** Shows the loaded message in place, briefly highlighted. */
  private focus(id: number): void {
    const there = this.state.window.messages.some((m) => m.id === id && !m.isDeleted);
    if (!there) {
      this.deps.note?.(GONE_NOTE);
      return;
    }
    this.timers.clear(this.highlightTimer);
    this.set({ highlighted: id });
    this.scrollTo(messageKey(id), 'center');
    this.highlightTimer = this.timers.set(() => this.set({ highlighted: null }), HIGHLIGHT_MS);
  }

  /** Shows a message in place (a search hit, a pin, a reply's quote, a notification). */
  async jumpTo(id: number): Promise<void> {
    if (this.state.phase !== 'ready') {
      if (this.state.phase === 'loading') return;
      return this.open(id);
    }
    if (this.state.window.messages.some((m) => m.id === id)) {
      this.focus(id);
      return;
    }
    if (!(await this.replaceWindow({ aroundId: id }))) return;
    this.viewport = { newestId: null, atBottom: false };
    this.focus(id);
  }

  /** The newest messages, at the bottom (the button, or a message sent while far up). */
  async jumpToNewest(): Promise<void> {
    if (this.state.phase !== 'ready') return;
    if (!this.state.window.hasNewer) {
      this.scrollTo(BOTTOM_KEY, 'center');
      return;
    }
    if (await this.replaceWindow({})) this.scrollTo(BOTTOM_KEY, 'center');
  }

  /**
   * Replaces the loaded messages with the page at `at`, for a jump beyond them. False when it
   * failed (the user is told) or a later jump or reload overtook it.
   */
  private async replaceWindow(at: PageAt): Promise<boolean> {
    const seq = ++this.windowSeq;
    try {
      const page = await this.deps.load(at);
      if (seq !== this.windowSeq) return false;
      this.names = learnNames(this.names, page.items);
      this.set({
        window: windowOf(page),
        othersReadUpTo: this.others(page),
        loadingOlder: false,
        loadingNewer: false,
      });
      return true;
    } catch (e) {
      this.deps.note?.(errorMessage(e));
      return false;
    }
  }

  /** The pinned bar was tapped: its message in place, and the bar steps on to the next pin. */
  openPin(): void {
    const { pins, pinIndex } = this.state;
    const pin = pins[pinIndex] ?? pins[0];
    if (!pin) return;
    this.set({ pinIndex: pins.length > 1 ? (pins.indexOf(pin) + 1) % pins.length : 0 });
    void this.jumpTo(pin.id);
  }

  // ---- what the user sees ----------------------------------------------------------------------

  /** The list says what it shows now. */
  viewed(viewport: Viewport): void {
    this.viewport = viewport;
    const s = this.state;
    if (s.atBottom !== viewport.atBottom || s.newerUnseen !== this.unseen(s)) {
      this.set({ atBottom: viewport.atBottom });
    }
    this.reportRead();
  }

  /** The newest message the user has on the screen now (the newest loaded one at the bottom). */
  private seenUpTo(): number {
    const { window } = this.state;
    const newest = window.messages[window.messages.length - 1]?.id ?? 0;
    if (this.viewport.newestId === null) return this.viewport.atBottom ? newest : 0;
    return this.viewport.atBottom && !window.hasNewer
      ? Math.max(newest, this.viewport.newestId)
      : this.viewport.newestId;
  }

  /** Tells the server how far the user has read, one report at a time, only while seen. */
  private reportRead(): void {
    if (!this.shown || this.reporting || this.state.phase !== 'ready') return;
    const upTo = this.seenUpTo();
    if (upTo <= this.reported) return;
    this.reporting = true;
    let failed = false;
    this.deps
      .markRead(upTo)
      .then(
        () => {
          this.reported = Math.max(this.reported, upTo);
          this.deps.afterRead?.();
        },
        // reported again as the user scrolls, or after a reconnection; not at once, over and over
        () => (failed = true),
      )
      .finally(() => {
        this.reporting = false;
        if (!failed && !this.stopped && this.seenUpTo() > this.reported) this.reportRead();
      });
  }

  /** Messages that arrived while the newest was on the screen are read. */
  private arrivalsRead(): void {
    if (this.viewport.atBottom) this.reportRead();
  }

  // ---- live events -----------------------------------------------------------------------------

  private onEvent(stream: ChatEventName, payload: ChatPayload): void {
    const { contractId, userId } = this.deps;
    const event = chatEventOf(stream, payload, contractId, userId);
    if (!event) return;
    const apply = () => {
      switch (event.kind) {
        case 'message':
          this.arrived(event.message);
          return;
        case 'updated':
          this.updated(event.message);
          return;
        case 'read':
          if (event.upTo > this.state.othersReadUpTo) this.set({ othersReadUpTo: event.upTo });
          return;
        case 'typing':
          this.typing(event.userId);
          return;
      }
    };
    if (this.held && event.kind !== 'typing') this.held.push(apply);
    else apply();
  }

  /** A new message, by the hub or as the answer to a send: shown once, at the bottom. */
  private arrived(m: ChatMessage): void {
    if (m.clientId && m.senderId === this.deps.userId) this.deps.outbox.settle(m.clientId);
    this.names = learnNames(this.names, [m]);
    if (this.typingUser !== null && m.senderId === this.typingUser) this.stopTyping();
    const window = withArrived(this.state.window, m);
    if (window === this.state.window) return;
    this.set({ window });
    if (m.senderId !== this.deps.userId) this.arrivalsRead();
  }

  private updated(m: ChatMessage): void {
    this.set({
      window: withUpdated(this.state.window, m),
      pins: pinsWith(this.state.pins, m),
      pinIndex: this.clampPin(pinsWith(this.state.pins, m)),
    });
  }

  private clampPin(pins: readonly ChatMessage[]): number {
    return Math.min(this.state.pinIndex, Math.max(pins.length - 1, 0));
  }

  private typing(userId: number): void {
    this.typingUser = userId;
    this.timers.clear(this.typingTimer);
    this.set({ typingName: typingNameOf(userId, this.names, this.members) });
    this.typingTimer = this.timers.set(() => this.stopTyping(), TYPING_LINE_MS);
  }

  private stopTyping(): void {
    this.timers.clear(this.typingTimer);
    this.typingUser = null;
    this.set({ typingName: null });
  }

  // ---- the user's writes -----------------------------------------------------------------------

  /** A new message: shown at once at the bottom, and sent when its turn comes. */
  send(body: string, replyTo: ChatMessage | null): void {
    const quote = replyTo
      ? { senderName: replyTo.senderName, snippet: replyTo.body || replyTo.file?.name || '' }
      : null;
    this.deps.outbox.add(body, replyTo?.id ?? null, quote);
    if (this.state.window.hasNewer) void this.jumpToNewest();
    else this.scrollTo(BOTTOM_KEY, 'center');
  }

  retrySend(clientId: string): void {
    this.deps.outbox.retry(clientId);
  }

  discardSend(clientId: string): void {
    this.deps.outbox.discard(clientId);
  }

  /** A message the user made by another way (a file sent): shown once, at the bottom. */
  received(m: ChatMessage): void {
    this.arrived(m);
  }

  /** A message as the user's write makes it (a pin, an edit), shown at once; or as it was again. */
  show(m: ChatMessage): void {
    this.updated(m);
  }

  /** A message the user deleted: gone from the list, the pins and the quotes of its replies. */
  deleted(id: number): void {
    const pins = this.state.pins.filter((p) => p.id !== id);
    this.set({ window: withDeleted(this.state.window, id), pins, pinIndex: this.clampPin(pins) });
  }
}
