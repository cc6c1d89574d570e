// The conversation's rules that need no screen: which events concern it, how the loaded messages
// change with them, the pinned bar's choice, runs and day separators, the ticks, and the composer's
// text handling. The conversation view and the composer apply them.
import { ChatMessageType } from '@karouj/contract/enums';
import { HubEvent } from '@karouj/contract/hub';
import { CHAT_EDIT_WINDOW_MS } from '@karouj/contract/limits';
import type * as W from '@karouj/contract/schemas';

import { sameDay } from '../../core/format';
import { ChatMessage, type Person } from '../../models/models';

/** Messages without a sender (the system's) are named under this id. */
export const SYSTEM_SENDER = 0;
/** The typing line's name for someone the conversation cannot name. */
export const SOMEONE = 'کسی';
/** The pinned bar's text for a message with neither text nor file. */
export const PINNED_FALLBACK = 'پیام';
/** The typing line goes this long after the last typing event. */
export const TYPING_LINE_MS = 3000;
/** At most one typing signal goes out per this interval. */
export const TYPING_THROTTLE_MS = 2500;

/** The hub's events that concern a conversation. */
export const CHAT_EVENTS = [
  HubEvent.chatMessage,
  HubEvent.chatUpdated,
  HubEvent.chatRead,
  HubEvent.typing,
] as const;
export type ChatEventName = (typeof CHAT_EVENTS)[number];

/** The payload of one of those events, read leniently: any of their fields may be there. */
export type ChatPayload = W.Lenient<W.ChatMessage & W.ChatRead & W.Typing>;

/** True when the hub event is about this contract's own chat (not a task's conversation). */
export function concernsChat(payload: ChatPayload, contractId: number): boolean {
  const taskId = payload.taskId;
  return payload.contractId === contractId && (taskId === undefined || taskId === null);
}

/** The list with `message` appended, unless a message with its id is loaded already. */
export function appendIfNew(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): readonly ChatMessage[] {
  return messages.some((m) => m.id === message.id) ? messages : [...messages, message];
}

/** The list with the message of the same id replaced; unchanged when it is not loaded. */
export function replaceById(
  messages: readonly ChatMessage[],
  message: ChatMessage,
): readonly ChatMessage[] {
  const index = messages.findIndex((m) => m.id === message.id);
  if (index < 0) return messages;
  const next = [...messages];
  next[index] = message;
  return next;
}

/** The list with the message of that id marked deleted (so it is no longer drawn). */
export function markDeleted(messages: readonly ChatMessage[], id: number): readonly ChatMessage[] {
  return messages.map((m) => (m.id === id ? { ...m, isDeleted: true, isPinned: false } : m));
}

/**
 * What a hub event does to the conversation, as the new state's parts; null when the event does not
 * concern it. `userId` is the signed-in user.
 */
export type ChatEvent =
  | { kind: 'message'; message: ChatMessage; fromOther: boolean }
  | { kind: 'updated'; message: ChatMessage }
  | { kind: 'read'; upTo: number }
  | { kind: 'typing'; userId: number };

export function chatEventOf(
  stream: ChatEventName,
  payload: ChatPayload,
  contractId: number,
  userId: number,
): ChatEvent | null {
  if (!concernsChat(payload, contractId)) return null;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  switch (stream) {
    case HubEvent.chatMessage: {
      const message = ChatMessage.fromJson(payload);
      return { kind: 'message', message, fromOther: message.senderId !== userId };
    }
    case HubEvent.chatUpdated:
      return { kind: 'updated', message: ChatMessage.fromJson(payload) };
    case HubEvent.chatRead:
      return number(payload.userId) === userId
        ? null
        : { kind: 'read', upTo: number(payload.upTo) };
    case HubEvent.typing:
      return { kind: 'typing', userId: number(payload.userId) };
  }
}

/** The message the pinned bar shows: the last loaded one that is pinned and not deleted. */
export function pinnedOf(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.isPinned && !m.isDeleted) return m;
  }
  return undefined;
}

/** The pinned bar's text: the body, else the file's name, else "پیام". */
export function pinnedText(m: ChatMessage): string {
  if (m.body) return m.body;
  if (m.file?.name) return m.file.name;
  return PINNED_FALLBACK;
}

/** One drawn message of the list, with what its neighbours decide about it. */
export type ChatRow = {
  message: ChatMessage;
  /** a day separator stands above it */
  dayBreak: boolean;
  /** it starts a run of one sender (others' messages then show the sender's name) */
  firstOfRun: boolean;
};

/**
 * The messages as drawn, oldest first. Deleted messages take no place: runs and day separators are
 * decided between the messages that are drawn, and the oldest of them always has its separator.
 */
export function chatRows(messages: readonly ChatMessage[]): ChatRow[] {
  const shown = messages.filter((m) => !m.isDeleted);
  return shown.map((message, i) => {
    const previous = i > 0 ? shown[i - 1] : undefined;
    const dayBreak = !previous || !sameDay(previous.createdTime, message.createdTime);
    return {
      message,
      dayBreak,
      firstOfRun: dayBreak || previous?.senderId !== message.senderId,
    };
  });
}

/**
 * The user may edit the message: their own text message (no file, no voice note), within a day of
 * sending it, as the server allows.
 */
export function canEdit(m: ChatMessage, userId: number, now: number = Date.now()): boolean {
  return (
    isOwn(m, userId) &&
    !m.isDeleted &&
    !m.file &&
    m.type === ChatMessageType.ordinary &&
    !!m.body &&
    now - m.createdTime.getTime() < CHAT_EDIT_WINDOW_MS
  );
}

/** The message is the signed-in user's. */
export const isOwn = (m: ChatMessage, userId: number): boolean =>
  m.senderId !== undefined && m.senderId === userId;

/** Another member has read the (own) message. */
export const isSeen = (m: ChatMessage, userId: number, othersReadUpTo: number): boolean =>
  isOwn(m, userId) && m.id <= othersReadUpTo;

/** The name the typing line shows for a user id: from the messages, the members, or "کسی". */
export function typingNameOf(
  userId: number,
  senderNames: ReadonlyMap<number, string>,
  members: readonly Person[],
): string {
  const known = senderNames.get(userId);
  if (known) return known;
  const member = members.find((p) => p.id === userId);
  return member?.name ? member.name : SOMEONE;
}

/** The names learned from messages, by sender id (system messages under 0). */
export function learnNames(
  names: ReadonlyMap<number, string>,
  messages: readonly ChatMessage[],
): Map<number, string> {
  const next = new Map(names);
  for (const m of messages) next.set(m.senderId ?? SYSTEM_SENDER, m.senderName);
  return next;
}

// ---- the composer ----------------------------------------------------------------------------

/** The send button replaces the microphone while there is text to send and nothing is recorded. */
export const canSend = (text: string, recording: boolean): boolean =>
  !recording && text.trim() !== '';

export type Selection = { start: number; end: number };

/**
 * The text with `insert` in place of the selection (at the end when the selection is missing or does
 * not fit the text), and the caret collapsed right after it.
 */
export function insertAtSelection(
  text: string,
  selection: Selection | undefined,
  insert: string,
): { text: string; selection: Selection } {
  const valid =
    selection !== undefined &&
    Number.isInteger(selection.start) &&
    Number.isInteger(selection.end) &&
    selection.start >= 0 &&
    selection.end <= text.length;
  const from = valid ? Math.min(selection.start, selection.end) : text.length;
  const to = valid ? Math.max(selection.start, selection.end) : text.length;
  const next = text.slice(0, from) + insert + text.slice(to);
  const caret = from + insert.length;
  return { text: next, selection: { start: caret, end: caret } };
}

/** Lets a typing signal through at most once per 2.5 s; the first edit always goes. */
export class TypingThrottle {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** True when a signal should be sent now (and counts it as sent). */
  take(): boolean {
    const t = this.now();
    if (this.last !== 0 && t - this.last <= TYPING_THROTTLE_MS) return false;
    this.last = t;
    return true;
  }
}

/** The emoji sheet's fifty, in grid order. */
export const EMOJI: readonly string[] = (
  '😀 😁 😂 🤣 😊 🙂 😉 😍 😘 😎 🤔 😴 😭 😢 😡 🤯 😱 🥳 😇 🙄 ' +
  '👍 👎 👏 🙏 💪 🙌 👋 ✌️ 🤝 👌 ❤️ 💔 🔥 ✨ ⭐ 🎉 🎂 🎁 📌 📎 ' +
  '✅ ❌ ⏰ 📅 💰 📷 🎥 📄 🚀 💡'
).split(' ');
