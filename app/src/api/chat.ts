// Chat: the user's channels with their unread counts, and one contract's conversation: its pages,
// sending, read reports, pins, deletion and the members of the group. The conversation keeps its
// messages in its own state (they change message by message through the hub's events), so only the
// channel list and the members are cached queries.
import { CHAT_PAGE } from '@karouj/contract/limits';
import type { Lenient } from '@karouj/contract/schemas';
import type * as W from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { ChatChannel, ChatMessage, Person } from '../models/models';
import { bool, int, listOf, obj, required, requiredList } from '../models/readers';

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

/** Sends a text (already trimmed) as a message, optionally answering another; gives the message. */
export async function sendChatMessage(
  contractId: number,
  body: string,
  replyToId: number | null,
): Promise<ChatMessage> {
  return required(
    await Api.post(`/contracts/${contractId}/chat`, { body, replyToId }),
    ChatMessage.fromJson,
    'message',
  );
}

/** One message as it is now (its file links signed afresh). */
export async function fetchChatMessage(messageId: number): Promise<ChatMessage> {
  return required(await Api.get(`/chat/messages/${messageId}`), ChatMessage.fromJson, 'message');
}

/** Reports every message up to `upTo` as read. */
export async function markChatRead(contractId: number, upTo: number): Promise<void> {
  await Api.post(`/contracts/${contractId}/chat/read`, { upTo });
}

export async function pinChatMessage(messageId: number, pinned: boolean): Promise<void> {
  await Api.post(`/chat/messages/${messageId}/pin`, { pinned });
}

export async function deleteChatMessage(messageId: number): Promise<void> {
  await Api.delete(`/chat/messages/${messageId}`);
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
