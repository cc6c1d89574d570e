// One contract's conversation: its messages newest at the bottom, kept current by the hub, with the
// pinned bar, the typing and sending lines and the composer. It keeps its own loading state (the
// messages change one by one through the hub's events), reports what the user has read only while
// it is what the user sees, and is both the contract page's chat tab and the chat page's body.
import { ChatMessageType } from '@karouj/contract/enums';
import { useIsFocused } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import {
  deleteChatMessage,
  fetchChatMembers,
  fetchChatPage,
  markChatRead,
  pinChatMessage,
  sendChatMessage,
} from '../../api/chat';
import { Badges } from '../../core/badges';
import { errorMessage } from '../../core/api';
import { dayLabel } from '../../core/format';
import { pickAttachments, usePicker } from '../../core/picker';
import { Realtime } from '../../core/realtime';
import { Session, useSession } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { deleteRecording } from '../../core/platform/recorder';
import { uploadAny } from '../../core/upload';
import { ChatMessage, type Person } from '../../models/models';
import { AppButton } from '../../widgets/controls';
import { confirmDialog, guarded, showMessage, useMounted } from '../../widgets/feedback';
import { EmptyState, ProgressBar, SkeletonList } from '../../widgets/visual';
import { ActionsSheet } from './actions_sheet';
import { Bubble } from './bubbles';
import {
  appendIfNew,
  CHAT_EVENTS,
  chatEventOf,
  chatRows,
  isOwn,
  isSeen,
  learnNames,
  markDeleted,
  pinnedOf,
  pinnedText,
  replaceById,
  TYPING_LINE_MS,
  typingNameOf,
  type ChatEventName,
  type ChatRow,
} from './chat_rules';
import { Composer } from './composer';
import { ImageViewer, type ViewedImage } from './image_viewer';
import { MessageList } from './message_list';
import { RecordingStrip, useVoiceRecording } from './recording_strip';

/** True while the app is in the foreground. */
function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function ChatView({ contractId }: { contractId: number }) {
  const b = useBrand();
  const mounted = useMounted();
  const session = useSession();
  const focused = useIsFocused();
  const active = useAppActive();
  // What the user sees: the page on top (or the contract page's selected tab), in the foreground.
  const visible = focused && active;
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const [messages, setMessagesState] = useState<readonly ChatMessage[]>([]);
  const messagesRef = useRef(messages);
  const setMessages = (next: (now: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    messagesRef.current = next(messagesRef.current);
    setMessagesState(messagesRef.current);
  };
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);
  const [othersReadUpTo, setOthersReadUpTo] = useState(0);
  const [replyingTo, setReplyingToState] = useState<ChatMessage | null>(null);
  const replyRef = useRef<ChatMessage | null>(null);
  const setReplyingTo = (m: ChatMessage | null) => {
    replyRef.current = m;
    setReplyingToState(m);
  };
  const [typingName, setTypingName] = useState<string | null>(null);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const senderNames = useRef<Map<number, string>>(new Map());
  const members = useRef<readonly Person[]>([]);
  const [sending, setSending] = useState<{ name: string; progress: number } | null>(null);
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const [viewed, setViewed] = useState<ViewedImage | null>(null);
  const [picker, pickerElement] = usePicker();
  const loadSeq = useRef(0);

  /** Reports everything up to the newest loaded message as read, only while the user sees it. */
  const _markRead = () => {
    const list = messagesRef.current;
    if (!visibleRef.current || list.length === 0) return;
    markChatRead(contractId, list[list.length - 1].id).then(
      () => void Badges.refresh(),
      () => undefined,
    );
  };

  const _load = async (silent = false) => {
    const seq = ++loadSeq.current;
    if (!silent) setLoading(true);
    try {
      const page = await fetchChatPage(contractId);
      if (!mounted.current || seq !== loadSeq.current) return;
      setMessages(() => page.items);
      senderNames.current = learnNames(senderNames.current, page.items);
      setHasMore(page.hasMore);
      setOthersReadUpTo(page.othersReadUpTo);
      setLoading(false);
      setLoadError(null);
      _markRead();
    } catch (e) {
      if (!mounted.current || seq !== loadSeq.current) return;
      setLoading(false);
      if (messagesRef.current.length === 0) setLoadError(errorMessage(e));
    }
  };

  const _loadMore = async () => {
    const first = messagesRef.current[0];
    if (loadingMoreRef.current || !hasMore || !first) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await fetchChatPage(contractId, first.id);
      if (!mounted.current) return;
      setMessages((now) => [...page.items, ...now]);
      setHasMore(page.hasMore);
    } catch {
      // An older page that fails shows nothing: the button is there to try again.
    } finally {
      loadingMoreRef.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  const _append = (m: ChatMessage) => {
    setMessages((now) => appendIfNew(now, m));
    senderNames.current = learnNames(senderNames.current, [m]);
  };

  const _send = async (text: string): Promise<boolean> => {
    const target = replyRef.current;
    setReplyingTo(null);
    try {
      const m = await sendChatMessage(contractId, text, target?.id ?? null);
      if (mounted.current) _append(m);
      return true;
    } catch (e) {
      if (mounted.current) showMessage(errorMessage(e), { error: true });
      return false;
    }
  };

  /**
   * Uploads one file as a message (a voice note with its chat type) with the reply target chosen
   * when it was sent. A failure is thrown to the caller.
   */
  const _upload = async (
    path: string,
    name: string,
    chatType: ChatMessageType,
    target: ChatMessage | null,
  ): Promise<void> => {
    setSending({ name, progress: 0 });
    try {
      const outcome = await uploadAny(path, name, contractId, {
        chat: true,
        chatType,
        replyToId: target?.id ?? null,
        onProgress: (fraction) => {
          if (mounted.current) setSending((s) => (s ? { ...s, progress: fraction } : s));
        },
      });
      if (isObject(outcome.message) && mounted.current) {
        _append(ChatMessage.fromJson({ ...outcome.message }));
      }
      // the reply target is cleared only if it is still the one this message answered
      if (mounted.current && replyRef.current?.id === target?.id) setReplyingTo(null);
    } finally {
      if (mounted.current) setSending(null);
    }
  };

  const _sendFile = async (path: string, name: string, chatType: ChatMessageType) => {
    try {
      await _upload(path, name, chatType, replyRef.current);
    } catch (e) {
      if (mounted.current) showMessage(errorMessage(e), { error: true });
    }
  };

  // Voice notes whose upload failed: only this conversation holds them, so they are offered to be
  // sent again and deleted once sent or when the conversation closes.
  const unsentNotes = useRef(new Set<string>());
  useEffect(() => {
    const notes = unsentNotes.current;
    return () => {
      for (const path of notes) void deleteRecording(path);
      notes.clear();
    };
  }, []);

  /** True when the note's file is done with; false when it is kept for another attempt. */
  const _sendVoice = async (
    path: string,
    name: string,
    target: ChatMessage | null = replyRef.current,
  ): Promise<boolean> => {
    try {
      await _upload(path, name, ChatMessageType.voice, target);
      return true;
    } catch (e) {
      if (!mounted.current) return true;
      unsentNotes.current.add(path);
      showMessage(`پیام صوتی ارسال نشد. ${errorMessage(e)}`, {
        error: true,
        action: {
          label: 'ارسال دوباره',
          onPress: () => {
            if (!unsentNotes.current.delete(path) || !mounted.current) return;
            void _sendVoice(path, name, target).then((done) => {
              if (done) void deleteRecording(path);
            });
          },
        },
      });
      return false;
    }
  };

  const _attach = async () => {
    let items: { path: string; name: string }[] = [];
    await guarded(mounted, async () => {
      items = await pickAttachments(picker);
    });
    for (const item of items) {
      if (!mounted.current) return;
      await _sendFile(item.path, item.name, ChatMessageType.ordinary);
    }
  };

  const voice = useVoiceRecording((path, name) => _sendVoice(path, name), visible, mounted);

  const _togglePin = (m: ChatMessage) => guarded(mounted, () => pinChatMessage(m.id, !m.isPinned));

  const _delete = async (m: ChatMessage) => {
    if (!(await confirmDialog('این پیام حذف شود؟', 'حذف')) || !mounted.current) return;
    if (await guarded(mounted, () => deleteChatMessage(m.id))) {
      if (mounted.current) setMessages((now) => markDeleted(now, m.id));
    }
  };

  const _copy = async (m: ChatMessage) => {
    if (await guarded(mounted, () => Clipboard.setStringAsync(m.body ?? ''))) showMessage('کپی شد');
  };

  // The handlers below read the latest of these through one ref, subscribed once.
  const live = useRef({ _load, _markRead, _append });
  live.current = { _load, _markRead, _append };

  useEffect(() => {
    void live.current._load();
    fetchChatMembers(contractId).then(
      (list) => {
        members.current = list;
      },
      () => undefined,
    );
    const on = (stream: ChatEventName) =>
      Realtime.on(stream, (payload) => {
        if (!mounted.current) return;
        const event = chatEventOf(stream, payload, contractId, Session.userId);
        if (!event) return;
        switch (event.kind) {
          case 'message':
            if (messagesRef.current.some((m) => m.id === event.message.id)) return;
            live.current._append(event.message);
            if (event.fromOther) live.current._markRead();
            return;
          case 'updated':
            setMessages((now) => replaceById(now, event.message));
            return;
          case 'read':
            setOthersReadUpTo((now) => Math.max(now, event.upTo));
            return;
          case 'typing':
            setTypingName(typingNameOf(event.userId, senderNames.current, members.current));
            clearTimeout(typingTimer.current);
            typingTimer.current = setTimeout(() => {
              if (mounted.current) setTypingName(null);
            }, TYPING_LINE_MS);
            return;
        }
      });
    const subscriptions = [
      ...CHAT_EVENTS.map(on),
      Realtime.reconnected.subscribe(() => void live.current._load(true)),
    ];
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void live.current._load(true);
    });
    return () => {
      for (const off of subscriptions) off();
      foreground.remove();
      clearTimeout(typingTimer.current);
    };
    // Subscribed once for the contract; `mounted` and the setters never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [contractId]);

  // Becoming what the user sees reports what is loaded.
  useEffect(() => {
    if (visible) live.current._markRead();
  }, [visible]);

  const userId = session.userId;
  const pinned = pinnedOf(messages);
  const rows = chatRows(messages);

  const renderRow = (row: ChatRow) => (
    <View>
      {row.dayBreak ? (
        <View style={styles.dayRow}>
          <View style={[styles.day, { backgroundColor: b.surface, borderColor: b.border }]}>
            <Text style={[styles.dayText, { color: b.muted }]}>
              {dayLabel(row.message.createdTime)}
            </Text>
          </View>
        </View>
      ) : null}
      <Bubble
        message={row.message}
        own={isOwn(row.message, userId)}
        seen={isSeen(row.message, userId, othersReadUpTo)}
        firstOfRun={row.firstOfRun}
        onLongPress={() => setActionsFor(row.message)}
        onOpenImage={(url, title) => setViewed({ url, title })}
      />
    </View>
  );

  let body;
  if (loading) body = <SkeletonList count={5} height={56} />;
  else if (loadError !== null) {
    body = (
      <EmptyState
        icon="wifi-off"
        title={loadError}
        action={
          <AppButton icon="refresh" testID="retry" onPress={() => void _load()}>
            تلاش دوباره
          </AppButton>
        }
      />
    );
  } else if (messages.length === 0) {
    body = (
      <EmptyState
        icon="chat-outline"
        title="گفتگو را شروع کنید"
        subtitle="سوال یا بازخورد خود درباره پروژه را اینجا بنویسید."
      />
    );
  } else {
    body = (
      <MessageList
        rows={rows}
        renderRow={renderRow}
        top={
          hasMore ? (
            <View style={styles.more}>
              {loadingMore ? (
                <ActivityIndicator size={18} color={Brand.purple} testID="loading-more" />
              ) : (
                <AppButton mode="text" testID="load-more" onPress={() => void _loadMore()}>
                  پیام‌های قبلی
                </AppButton>
              )}
            </View>
          ) : null
        }
      />
    );
  }

  return (
    <View style={[styles.view, { backgroundColor: b.page }]} testID="chat-view">
      {pinned ? (
        <View
          testID="pinned-bar"
          style={[styles.pinned, { backgroundColor: b.soft(Brand.purple) }]}
        >
          <Icon source="pin" size={18} color={Brand.purple} />
          <Text style={styles.pinnedText} numberOfLines={1}>
            {pinnedText(pinned)}
          </Text>
          <Tooltip title="برداشتن سنجاق">
            <IconButton
              icon="close"
              size={18}
              iconColor={Brand.purple}
              accessibilityLabel="برداشتن سنجاق"
              testID="unpin"
              onPress={() => void guarded(mounted, () => pinChatMessage(pinned.id, false))}
            />
          </Tooltip>
        </View>
      ) : null}
      <View style={styles.body}>{body}</View>
      {typingName !== null ? (
        <Text style={[styles.typing, { color: b.muted }]} testID="typing-line">
          {`${typingName} در حال نوشتن…`}
        </Text>
      ) : null}
      {sending ? (
        <View style={styles.sending} testID="sending-line">
          <Text style={[styles.sendingText, { color: b.text }]}>
            {`در حال ارسال ${sending.name}…`}
          </Text>
          <ProgressBar percent={sending.progress * 100} height={4} />
        </View>
      ) : null}
      <Composer
        contractId={contractId}
        replyingTo={replyingTo}
        onCancelReply={() => setReplyingTo(null)}
        onSend={_send}
        onAttach={() => void _attach()}
        microphone={{
          recording: voice.view.recording,
          strip: <RecordingStrip view={voice.view} />,
          onLongPress: voice.press,
          onMove: voice.move,
          onPressOut: voice.release,
          onCancel: voice.abandon,
        }}
      />
      <ActionsSheet
        message={actionsFor}
        canDelete={actionsFor !== null && (isOwn(actionsFor, userId) || session.isAdmin)}
        onDismiss={() => setActionsFor(null)}
        onReply={(m) => setReplyingTo(m)}
        onCopy={(m) => void _copy(m)}
        onTogglePin={(m) => void _togglePin(m)}
        onDelete={(m) => void _delete(m)}
      />
      <ImageViewer image={viewed} onClose={() => setViewed(null)} />
      {pickerElement}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  body: { flex: 1 },
  pinned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingStart: 14,
    minHeight: 44,
  },
  pinnedText: { flex: 1, fontSize: 13, color: Brand.purple, fontFamily: fontFamily.regular },
  dayRow: { alignItems: 'center', marginVertical: 8 },
  day: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 3 },
  dayText: { fontSize: 11.5, fontFamily: fontFamily.regular },
  more: { alignItems: 'center', paddingVertical: 8, minHeight: 44, justifyContent: 'center' },
  typing: {
    fontSize: 11.5,
    paddingHorizontal: 16,
    paddingBottom: 4,
    fontFamily: fontFamily.regular,
  },
  sending: { paddingHorizontal: 16, paddingBottom: 6, gap: 4 },
  sendingText: { fontSize: 12, fontFamily: fontFamily.regular },
});
