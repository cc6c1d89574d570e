// The conversation's loaded window and what changes it, as plain functions: a page in place of the
// window or beside it, a live message, a message as it now is (and the replies that quote it), the
// pinned messages, the unread divider, and the rows the list draws. The conversation agent applies
// them; nothing here knows of the server or the screen.
import { sameDay } from '../../core/format';
import type { ChatMessage } from '../../models/models';

/** The text a reply quotes when the message it answers was deleted. */
export const DELETED_QUOTE = 'پیام حذف‌شده';
/** A quote holds at most this many characters of the message it answers, as the server cuts it. */
export const QUOTE_MAX = 120;

/** A page of the conversation as the app reads it. */
export type Page = {
  /** oldest first */
  items: readonly ChatMessage[];
  hasMore: boolean;
  hasNewer: boolean;
  newerCount: number;
  othersReadUpTo: number;
  readUpTo: number;
};

/** The loaded part of the conversation: a run of consecutive messages, oldest first. */
export type MessageWindow = {
  messages: readonly ChatMessage[];
  /** older messages exist before the first one */
  hasOlder: boolean;
  /** newer messages exist after the last one: the window is not at the newest */
  hasNewer: boolean;
  /** how many messages lie beyond the newest loaded one (counted by the server, then live) */
  beyond: number;
};

export const EMPTY_WINDOW: MessageWindow = {
  messages: [],
  hasOlder: false,
  hasNewer: false,
  beyond: 0,
};

/** The window a page opens (a jump, the first load, the newest messages). */
export function windowOf(page: Page): MessageWindow {
  return {
    messages: page.items,
    hasOlder: page.hasMore,
    hasNewer: page.hasNewer,
    beyond: page.hasNewer ? page.newerCount : 0,
  };
}

/** The ids of `messages` as a set. */
const idsOf = (messages: readonly ChatMessage[]) => new Set(messages.map((m) => m.id));

/** An older page put before the window (what it holds already is not taken twice). */
export function withOlder(w: MessageWindow, page: Page): MessageWindow {
  const have = idsOf(w.messages);
  const first = w.messages[0]?.id ?? Infinity;
  const older = page.items.filter((m) => !have.has(m.id) && m.id < first);
  return { ...w, messages: [...older, ...w.messages], hasOlder: page.hasMore };
}

/**
 * A newer page (a page after a loaded message) put in the window by id: the messages it brings
 * may lie before one that came meanwhile (the answer to the user's own send after a gap).
 */
export function withNewer(w: MessageWindow, page: Page): MessageWindow {
  const have = idsOf(w.messages);
  const first = w.messages[0]?.id ?? -Infinity;
  const newer = page.items.filter((m) => !have.has(m.id) && m.id > first);
  const messages = [...w.messages, ...newer];
  const last = w.messages[w.messages.length - 1]?.id ?? -Infinity;
  if (newer.some((m) => m.id < last)) messages.sort((a, b) => a.id - b.id);
  return {
    ...w,
    messages,
    hasNewer: page.hasNewer,
    beyond: page.hasNewer ? page.newerCount : 0,
  };
}

/**
 * A message that arrived live: appended when the window reaches the newest message (once: its id
 * may be there already, from the answer to the user's own send); otherwise one more beyond it.
 */
export function withArrived(w: MessageWindow, m: ChatMessage): MessageWindow {
  if (w.messages.some((x) => x.id === m.id)) return w;
  if (w.hasNewer) return { ...w, beyond: w.beyond + 1 };
  return { ...w, messages: [...w.messages, m] };
}

/** The text a reply shows of the message it answers. */
export function quoteOf(m: ChatMessage): string {
  if (m.isDeleted) return DELETED_QUOTE;
  const text = (m.body ?? '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length > QUOTE_MAX ? `${chars.slice(0, QUOTE_MAX).join('')}…` : text;
}

/**
 * A message as it now is (edited, pinned, unpinned or deleted) in place of its loaded copy, and in
 * the quotes of the loaded replies to it: a deleted one is quoted as deleted, an edited one by its
 * new text. A message that is not loaded changes only the quotes.
 */
export function withUpdated(w: MessageWindow, m: ChatMessage): MessageWindow {
  let changed = false;
  const messages = w.messages.map((x) => {
    if (x.id === m.id) {
      changed = true;
      return m;
    }
    if (x.replyTo?.id === m.id && (m.isDeleted || m.edited)) {
      const snippet = m.isDeleted || m.body ? quoteOf(m) : x.replyTo.snippet;
      if (snippet === x.replyTo.snippet) return x;
      changed = true;
      return { ...x, replyTo: { ...x.replyTo, snippet } };
    }
    return x;
  });
  return changed ? { ...w, messages } : w;
}

/** The message of that id deleted: no longer drawn, and quoted as deleted. */
export function withDeleted(w: MessageWindow, id: number): MessageWindow {
  const m = w.messages.find((x) => x.id === id);
  const gone = m
    ? { ...m, isDeleted: true, isPinned: false, body: undefined, file: undefined }
    : undefined;
  return gone ? withUpdated(w, gone) : w;
}

/** The pinned messages, newest first, with a message as it now is in or out of them. */
export function pinsWith(pins: readonly ChatMessage[], m: ChatMessage): readonly ChatMessage[] {
  const others = pins.filter((p) => p.id !== m.id);
  if (!m.isPinned || m.isDeleted) return others.length === pins.length ? pins : others;
  return [...others, m].sort((a, b) => b.id - a.id);
}

/**
 * The first unread message for a reader whose marker is `readUpTo`: the oldest of the page newer
 * than the marker and sent by someone else. Undefined when there is none.
 */
export function firstUnread(
  items: readonly ChatMessage[],
  readUpTo: number,
  userId: number,
): ChatMessage | undefined {
  return items.find((m) => m.id > readUpTo && !m.isDeleted && m.senderId !== userId);
}

/**
 * Whether messages older than the page may be unread: the reader's marker lies before the page's
 * first message and the chat holds older ones.
 */
export const unreadBeforePage = (page: Page): boolean =>
  page.hasMore && page.items.length > 0 && page.readUpTo < page.items[0].id - 1;

/** A message the user has written and the conversation has not sent yet (or could not send). */
export type PendingMessage = Readonly<{
  /** the key the server keeps with the message, so it is made once however often it is sent */
  clientId: string;
  body: string;
  replyToId: number | null;
  /** what the reply bar showed: the quote the bubble draws until the message is sent */
  replyQuote: { senderName: string; snippet: string } | null;
  createdTime: Date;
  /** waiting for the connection or being sent; or given up until the user sends it again */
  state: 'sending' | 'failed';
  /** why it failed, in Persian */
  error?: string;
}>;

/** One row of the list, oldest first. */
export type ConversationRow =
  | { kind: 'message'; key: string; message: ChatMessage; dayBreak: boolean; firstOfRun: boolean }
  | { kind: 'divider'; key: 'divider' }
  | { kind: 'pending'; key: string; pending: PendingMessage };

export const DIVIDER_KEY = 'divider';
export const messageKey = (id: number): string => `m${id}`;
export const pendingKey = (clientId: string): string => `p${clientId}`;

/**
 * The rows the list draws: the messages that are not deleted (runs and day separators decided
 * between those drawn; the oldest always has its separator), the unread divider above the first
 * unread message when it is loaded, then, when the window reaches the newest message, the messages
 * still to be sent.
 */
export function conversationRows(
  w: MessageWindow,
  dividerBefore: number | null,
  pending: readonly PendingMessage[],
): ConversationRow[] {
  const shown = w.messages.filter((m) => !m.isDeleted);
  const divider = dividerIn(w, dividerBefore);
  const rows: ConversationRow[] = [];
  shown.forEach((message, i) => {
    const previous = i > 0 ? shown[i - 1] : undefined;
    const dayBreak = !previous || !sameDay(previous.createdTime, message.createdTime);
    if (message.id === divider) rows.push({ kind: 'divider', key: DIVIDER_KEY });
    rows.push({
      kind: 'message',
      key: messageKey(message.id),
      message,
      dayBreak,
      firstOfRun: dayBreak || previous?.senderId !== message.senderId,
    });
  });
  if (!w.hasNewer) {
    for (const p of pending)
      rows.push({ kind: 'pending', key: pendingKey(p.clientId), pending: p });
  }
  return rows;
}

/**
 * The divider's place once the window changed: the first unread message of the opening stays the
 * divider's while it is loaded or not yet loaded; a message deleted since moves it to the next one
 * that is drawn.
 */
export function dividerIn(w: MessageWindow, dividerBefore: number | null): number | null {
  if (dividerBefore === null) return null;
  const at = w.messages.find((m) => m.id >= dividerBefore && !m.isDeleted);
  return at?.id ?? dividerBefore;
}
