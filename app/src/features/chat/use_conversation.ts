// The conversation agent of a screen, wired to the server, the hub and the device's storage, and the
// outboxes it sends through: one per user and conversation, alive for the session (they keep
// sending after their screen closed), forgotten with their stored copies when the user signs out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, useSyncExternalStore } from 'react';

import {
  fetchChatMembers,
  fetchChatPage,
  fetchChatPins,
  markChatRead,
  sendChatMessage,
} from '../../api/chat';
import { whenCleared } from '../../api/client';
import { Badges } from '../../core/badges';
import { Realtime } from '../../core/realtime';
import { showMessage } from '../../widgets/feedback';
import { Conversation, type ConversationState } from './conversation';
import { Outbox } from './outbox';

const OUTBOX_PREFIX = 'chat-outbox';
const outboxes = new Map<string, Outbox>();

/** The outbox of the user's messages in the contract's conversation. */
export function chatOutbox(userId: number, contractId: number): Outbox {
  const key = `${OUTBOX_PREFIX}:${userId}:${contractId}`;
  let outbox = outboxes.get(key);
  if (!outbox) {
    outbox = new Outbox({
      storageKey: key,
      storage: AsyncStorage,
      send: (p) =>
        sendChatMessage(contractId, { body: p.body, replyToId: p.replyToId, clientId: p.clientId }),
      online: () => Realtime.connected.value,
    });
    outboxes.set(key, outbox);
  }
  return outbox;
}

// The connection back: every outbox sends what waits.
Realtime.reconnected.subscribe(() => {
  for (const outbox of outboxes.values()) outbox.kick();
});

// Signing out forgets what was not sent, here and in the device's storage.
whenCleared(() => {
  const all = [...outboxes.values()];
  outboxes.clear();
  for (const outbox of all) void outbox.clear();
  void AsyncStorage.getAllKeys()
    .then((keys) => AsyncStorage.multiRemove(keys.filter((k) => k.startsWith(`${OUTBOX_PREFIX}:`))))
    .catch(() => undefined);
});

/** A new agent for the contract's conversation, seen by the user as `shown`. */
export function makeConversation(contractId: number, userId: number): Conversation {
  return new Conversation({
    contractId,
    userId,
    load: (at) => fetchChatPage(contractId, at),
    loadPins: () => fetchChatPins(contractId),
    loadMembers: () => fetchChatMembers(contractId),
    markRead: (upTo) => markChatRead(contractId, upTo),
    hub: {
      on: (event, listener) => Realtime.on(event, listener),
      reconnected: (listener) => Realtime.reconnected.subscribe(listener),
      state: () => Realtime.state.value,
      onState: (listener) => Realtime.state.subscribe(() => listener(Realtime.state.value)),
      follow: () => Realtime.followChat(contractId),
    },
    outbox: chatOutbox(userId, contractId),
    afterRead: () => void Badges.refresh(),
    note: (text) => showMessage(text),
  });
}

/**
 * The conversation of a screen: started when it appears (at `focusId` when given, else at the first
 * unread message), stopped when it goes; a later `focusId` jumps there. Reports whether the user
 * sees it.
 */
export function useConversation(
  contractId: number,
  userId: number,
  shown: boolean,
  focus?: { id: number; seq: number },
): [Conversation, ConversationState] {
  const [agent] = useState(() => makeConversation(contractId, userId));
  const state = useSyncExternalStore(agent.subscribe, () => agent.snapshot);
  const [firstFocus] = useState(focus);
  useEffect(() => {
    agent.start(firstFocus?.id);
    return () => agent.stop();
  }, [agent, firstFocus]);
  const focusId = focus?.id;
  const focusSeq = focus?.seq;
  useEffect(() => {
    if (focusId !== undefined && focusSeq !== firstFocus?.seq) void agent.jumpTo(focusId);
  }, [agent, focusId, focusSeq, firstFocus]);
  useEffect(() => agent.setShown(shown), [agent, shown]);
  return [agent, state];
}
