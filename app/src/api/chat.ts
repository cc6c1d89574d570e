// Chat: the user's channels with their unread counts, and one contract's conversation: its pages,
// sending, read reports, pins, deletion and the members of the group. The conversation keeps its
// messages in its own state (they change message by message through the hub's events), so only the
// channel list and the members are cached queries, and its writes tell the conversation what changed.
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
  /** the highest message id another member has read (0 when absent) */
  othersReadUpTo: number;
};

/** The newest page, or with `beforeId` the page of messages before that one. */
export async function fetchChatPage(contractId: number, beforeId?: number): Promise<ChatPage> {
  const answer: Lenient<W.ChatPage> = obj(
    await Api.get(`/contracts/${contractId}/chat`, { take: CHAT_PAGE, beforeId }),
    'chat page',
  );
  return {
    items: listOf(answer.items, ChatMessage.fromJson),
    hasMore: bool(answer.hasMore),
    othersReadUpTo: int(answer.othersReadUpTo),
  };
}

/**
 * Sends a text (already trimmed) as a message, optionally answering another; gives the message. Each
 * message is a write of its own: one does not wait for the one before.
 */
export function useSendChatMessage(contractId: number) {
  return useWrite({
    parallel: true,
    mutationFn: async ({ body, replyToId }: { body: string; replyToId: number | null }) =>
      required(
        await Api.post(`/contracts/${contractId}/chat`, { body, replyToId }),
        ChatMessage.fromJson,
        'message',
      ),
  });
}

/** One message as it is now (its file links signed afresh). */
export async function fetchChatMessage(messageId: number): Promise<ChatMessage> {
  return required(await Api.get(`/chat/messages/${messageId}`), ChatMessage.fromJson, 'message');
}

/**
 * Reports every message up to `upTo` as read. A background write: a failure is not reported, the
 * next report covers it.
 */
export function useMarkChatRead(contractId: number) {
  return useWrite({
    parallel: true,
    quiet: true,
    mutationFn: (upTo: number) => Api.post(`/contracts/${contractId}/chat/read`, { upTo }),
  });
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
