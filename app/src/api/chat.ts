// Chat: the user's channels with their unread counts, and one contract's conversation: its pages,
// its pins, sending, read reports, edits, pins, deletion and the members of the group. The
// conversation keeps its messages in its own agent (they change message by message through the
// hub's events), so only the channel list and the members are cached queries, and its writes tell
// the conversation what changed.
import { CHAT_PAGE } from '@karouj/contract/limits';
import type { Lenient } from '@karouj/contract/schemas';
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { ChatChannel, ChatMessage, Person } from '../models/models';
import { bool, int, listOf, obj, required, requiredList } from '../models/readers';
import { useWrite } from './write';

export const channelsKey = ['chat-channels'] as const;
export const chatMembersKey = (contractId: number) => ['chat-members', contractId] as const;

export async function fetchChannels(): Promise<ChatChannel[]> {
  return requiredList(await Api.get('/chat/channels'), ChatChannel.fromJson, 'channels');
}

export function useChannels() {
  return useQuery({ queryKey: channelsKey, queryFn: fetchChannels });
}

export type ChatPage = {
  /** oldest first */
  items: ChatMessage[];
  hasMore: boolean;
  /** newer messages exist after the last item */
  hasNewer: boolean;
  /** how many, counted up to a hundred */
  newerCount: number;
  /** the highest message id another member has read (0 when absent) */
  othersReadUpTo: number;
  /** the reader's own marker (0 when absent) */
  readUpTo: number;
};

/** Where a page starts: the newest messages, or before, after or around a message. */
export type ChatPageAt = { beforeId?: number; afterId?: number; aroundId?: number };

/** A page of the conversation: the newest messages, or those before, after or around one. */
export async function fetchChatPage(contractId: number, at: ChatPageAt = {}): Promise<ChatPage> {
  const answer: Lenient<W.ChatPage> = obj(
    await Api.get(`/contracts/${contractId}/chat`, { take: CHAT_PAGE, ...at }),
    'chat page',
  );
  return {
    items: listOf(answer.items, ChatMessage.fromJson),
    hasMore: bool(answer.hasMore),
    hasNewer: bool(answer.hasNewer),
    newerCount: int(answer.newerCount),
    othersReadUpTo: int(answer.othersReadUpTo),
    readUpTo: int(answer.readUpTo),
  };
}

/** The pinned messages, newest first. */
export async function fetchChatPins(contractId: number): Promise<ChatMessage[]> {
  const answer: Lenient<W.ChatPins> = obj(
    await Api.get(`/contracts/${contractId}/chat/pins`),
    'pins',
  );
  return listOf(answer.items, ChatMessage.fromJson);
}

/**
 * Sends a text (already trimmed) as a message with its client key, optionally answering another;
 * gives the message. The conversation's outbox sends them, one after another, and again after a
 * failure: the key makes the server answer a repeated send with the message it made.
 */
export async function sendChatMessage(
  contractId: number,
  message: { body: string; replyToId: number | null; clientId: string },
): Promise<ChatMessage> {
  const body: W.SendBody = message;
  return required(
    await Api.post(`/contracts/${contractId}/chat`, body),
    ChatMessage.fromJson,
    'message',
  );
}

/** Reports every message up to `upTo` as read (in the background: its failure is not shown). */
export function markChatRead(contractId: number, upTo: number): Promise<unknown> {
  return Api.post(`/contracts/${contractId}/chat/read`, { upTo });
}

/**
 * Gives one's own text message a new text. The conversation keeps its messages itself, so `show`
 * draws the edit there: at once, and as it was again when the server refuses.
 */
export function useEditMessage(show: (message: ChatMessage) => void) {
  return useWrite({
    mutationFn: async ({ message, body }: { message: ChatMessage; body: string }) => {
      const edit: W.EditBody = { body };
      return required(
        await Api.put(`/chat/messages/${message.id}`, edit),
        ChatMessage.fromJson,
        'message',
      );
    },
    onMutate: ({ message, body }) => show({ ...message, body, edited: true }),
    onError: (_e, { message }) => show(message),
    onSuccess: (stored) => show(stored),
  });
}

/** One message as it is now (its file links signed afresh). */
export async function fetchChatMessage(messageId: number): Promise<ChatMessage> {
  return required(await Api.get(`/chat/messages/${messageId}`), ChatMessage.fromJson, 'message');
}

/**
 * Pins or unpins a message. The conversation keeps its messages itself, so `show` draws the pin
 * there: at once, and as it was again when the server refuses.
 */
export function usePinMessage(show: (messageId: number, pinned: boolean) => void) {
  return useWrite({
    mutationFn: ({ message, pinned }: { message: ChatMessage; pinned: boolean }) =>
      Api.post(`/chat/messages/${message.id}/pin`, { pinned }),
    onMutate: ({ message, pinned }) => show(message.id, pinned),
    onError: (_e, { message }) => show(message.id, message.isPinned),
  });
}

export function useDeleteChatMessage() {
  return useWrite({
    mutationFn: (messageId: number) => Api.delete(`/chat/messages/${messageId}`),
  });
}

export async function fetchChatMembers(contractId: number): Promise<Person[]> {
  return requiredList(
    await Api.get(`/contracts/${contractId}/members`),
    Person.fromJson,
    'members',
  );
}

export function useChatMembers(contractId: number) {
  return useQuery({
    queryKey: chatMembersKey(contractId),
    queryFn: () => fetchChatMembers(contractId),
  });
}
