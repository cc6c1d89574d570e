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
  fetchChatMembers,
  fetchChatPage,
  useDeleteChatMessage,
  useMarkChatRead,
  usePinMessage,
  useSendChatMessage,
} from '../../api/chat';
import { useUploadPass } from '../../api/upload_pass';
import { reportFailure } from '../../api/write';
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
import { confirmDialog, showMessage } from '../../widgets/feedback';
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
  // Whatever the state is at mount, short of 'background', counts as foreground. A state not yet
  // known then doesn't hold back read reports while waiting for a change that may not come.
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    // After mount only 'active' counts, so 'inactive', as during the iOS app switcher, also stops
    // read reports.
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Both extra checks are needed because typeof gives 'object' for null and for arrays too.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Messages come in by two ways, pages fetched from the server and single events from the hub, and
 * both end in `setMessages`. Callbacks here often outlive the render that made them, so whatever
 * they must read fresh is held in a ref beside its state. ChatSplit keys its page by contract, so
 * choosing another channel there mounts everything anew, with no reply target or unsent note
 * carried over.
 */
export function ChatView({ contractId }: { contractId: number }) {
  const b = useBrand();
  const session = useSession();
  const focused = useIsFocused();
  const active = useAppActive();
  // What the user sees: the page on top (or the contract page's selected tab), in the foreground.
  const visible = focused && active;
  // A load can finish after the user has left the page. Its callback reads visibility here, not
  // the value its own render saw. The assignment happens during render, so effects of the same
  // render already find the new value.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const [messages, setMessagesState] = useState<readonly ChatMessage[]>([]);
  const messagesRef = useRef(messages);
  // The ref changes first and at once, so two events before the next render build on each other,
  // and `_markRead` called right after a load sees the new list. It touches only the ref and the
  // state setter, so a copy from an older render works the same.
  const setMessages = (next: (now: readonly ChatMessage[]) => readonly ChatMessage[]) => {
    messagesRef.current = next(messagesRef.current);
    setMessagesState(messagesRef.current);
  };
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // The guard against a second request. The state next to it changes only with the next render, so
  // two quick taps could both read it as false.
  const loadingMoreRef = useRef(false);
  const [othersReadUpTo, setOthersReadUpTo] = useState(0);
  const [replyingTo, setReplyingToState] = useState<ChatMessage | null>(null);
  // Sending and uploading read the target from here, so an upload that ends many renders later
  // compares with the present choice.
  const replyRef = useRef<ChatMessage | null>(null);
  const setReplyingTo = (m: ChatMessage | null) => {
    replyRef.current = m;
    setReplyingToState(m);
  };
  const [typingName, setTypingName] = useState<string | null>(null);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Names gathered from messages, used together with the member list to name who is typing. A ref
  // will do, since a new name needs no redraw until a typing event asks for it.
  const senderNames = useRef<Map<number, string>>(new Map());
  const members = useRef<readonly Person[]>([]);
  // `progress` is a fraction from 0 to 1, so 0.4 is drawn as 40 percent. Null takes the sending
  // line away.
  const [sending, setSending] = useState<{ name: string; progress: number } | null>(null);
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const [viewed, setViewed] = useState<ViewedImage | null>(null);
  const [picker, pickerElement] = usePicker();
  // Counts the loads begun, so only the latest one may write. If load 1 is still waiting when a
  // reconnect starts load 2, the answer to load 1 finds 1 against 2 and is dropped, whichever
  // comes back first.
  const loadSeq = useRef(0);
  const pass = useUploadPass();
  const readReport = useMarkChatRead(contractId);
  const sendText = useSendChatMessage(contractId);
  const deletion = useDeleteChatMessage();
  // A pin shows at once, and as it was again when the server refuses.
  const pin = usePinMessage((id, isPinned) =>
    setMessages((now) => now.map((m) => (m.id === id ? { ...m, isPinned } : m))),
  );

  /** Reports everything up to the newest loaded message as read, only while the user sees it. */
  const _markRead = () => {
    const list = messagesRef.current;
    if (!visibleRef.current || list.length === 0) return;
    // The list runs oldest to newest, so its last id covers everything loaded. The badges are
    // fetched again only after the server has taken the report, or they would still count these
    // messages.
    readReport.run(list[list.length - 1].id, { onSuccess: () => void Badges.refresh() });
  };

  // A silent load leaves the current list on screen while it runs; the other kind shows the
  // skeleton. Either way the newest page replaces the whole list, so older pages fetched before
  // are let go and `hasMore` again speaks for the newest page.
  const _load = async (silent = false) => {
    const seq = ++loadSeq.current;
    if (!silent) setLoading(true);
    try {
      const page = await fetchChatPage(contractId);
      // Checked after the wait and before any state is written, and again in the catch, so an
      // overtaken load can't show its error either.
      if (seq !== loadSeq.current) return;
      setMessages(() => page.items);
      senderNames.current = learnNames(senderNames.current, page.items);
      setHasMore(page.hasMore);
      setOthersReadUpTo(page.othersReadUpTo);
      setLoading(false);
      setLoadError(null);
      _markRead();
    } catch (e) {
      if (seq !== loadSeq.current) return;
      setLoading(false);
      // A failed refresh over messages already shown stays quiet and keeps them; the error page is
      // for when there is nothing to show.
      if (messagesRef.current.length === 0) setLoadError(errorMessage(e));
    }
  };

  const _loadMore = async () => {
    // The oldest loaded message marks where the older page ends, so an empty list has nothing to
    // ask from.
    const first = messagesRef.current[0];
    if (loadingMoreRef.current || !hasMore || !first) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    try {
      const page = await fetchChatPage(contractId, first.id);
      // The older page goes before the list as it is now, not as it was at the request, so
      // messages that came in meanwhile stay at the end.
      setMessages((now) => [...page.items, ...now]);
      setHasMore(page.hasMore);
    } catch {
      // An older page that fails shows nothing: the button is there to try again.
    } finally {
      loadingMoreRef.current = false;
      setLoadingMore(false);
    }
  };

  // One's own message can arrive twice, as the answer to sending and as a hub event, in either
  // order, so it is added by way of `appendIfNew`.
  const _append = (m: ChatMessage) => {
    setMessages((now) => appendIfNew(now, m));
    senderNames.current = learnNames(senderNames.current, [m]);
  };

  /** Sends a text; `failed` runs when it could not be sent (the text then returns to the input). */
  const _send = (text: string, failed: () => void) => {
    // Taken before the next line, which empties the ref; read after it, the message would lose
    // what it replies to.
    const target = replyRef.current;
    setReplyingTo(null);
    sendText.run(
      { body: text, replyToId: target?.id ?? null },
      { onSuccess: _append, onError: failed },
    );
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
        // A progress report that comes after the line was cleared finds null and leaves it so, and
        // the line doesn't come back.
        onProgress: (fraction) => setSending((s) => (s ? { ...s, progress: fraction } : s)),
      });
      // The answer may come without a message object; then nothing is added here.
      if (isObject(outcome.message)) _append(ChatMessage.fromJson({ ...outcome.message }));
      // the reply target is cleared only if it is still the one this message answered
      if (replyRef.current?.id === target?.id) setReplyingTo(null);
    } finally {
      setSending(null);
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

  /**
   * True when the note's file is done with (sent, or its conversation gone); false when it is kept
   * for another attempt.
   */
  const _sendVoice = async (
    path: string,
    name: string,
    target: ChatMessage | null = replyRef.current,
  ): Promise<boolean> => {
    // A failure reaches this method through the `failed` callback, not as a rejection, and this
    // flag carries it to the return value.
    let kept = false;
    await pass(
      async () => [path],
      () => _upload(path, name, ChatMessageType.voice, target),
      {
        failed: (error) => {
          kept = true;
          unsentNotes.current.add(path);
          reportFailure(error, {
            lead: 'پیام صوتی ارسال نشد.',
            action: {
              label: 'ارسال دوباره',
              // A conversation that has gone has deleted its unsent notes already.
              onPress: () => {
                // Taking the path out of the set is also the permission to go on: a second tap
                // finds it gone and stops, so one note isn't sent twice at once.
                if (!unsentNotes.current.delete(path)) return;
                // The first target is passed on explicitly, so the note still answers the message
                // it was recorded for. A null target stays null too, as the default applies only
                // to undefined. Should this attempt fail as well, the path goes back into the set
                // and a new retry is offered.
                void _sendVoice(path, name, target).then((done) => {
                  // The first call has long since returned false to its caller, so the retry must
                  // delete the file itself.
                  if (done) void deleteRecording(path);
                });
              },
            },
          });
        },
      },
    );
    return !kept;
  };

  // Files go one after another; one that fails is reported and the next is sent all the same.
  const _attach = () =>
    void pass(
      () => pickAttachments(picker),
      (item) => _upload(item.path, item.name, ChatMessageType.ordinary, replyRef.current),
      { keepGoing: true },
    );

  // Only path and name are passed, so the default parameter takes the reply target at the moment
  // the note is handed over.
  const voice = useVoiceRecording((path, name) => _sendVoice(path, name), visible);

  const _togglePin = (m: ChatMessage) => pin.run({ message: m, pinned: !m.isPinned });

  const _delete = async (m: ChatMessage) => {
    if (!(await confirmDialog('این پیام حذف شود؟', 'حذف'))) return;
    // Unlike a pin, a deletion shows only once the server has accepted it, so a refusal has
    // nothing to undo.
    deletion.run(m.id, { onSuccess: () => setMessages((now) => markDeleted(now, m.id)) });
  };

  const _copy = (m: ChatMessage) =>
    Clipboard.setStringAsync(m.body ?? '').then(() => showMessage('کپی شد'), reportFailure);

  // The handlers below read the latest of these through one ref, subscribed once.
  const live = useRef({ _load, _markRead, _append });
  // Renewed on each render. Without it the subscriptions below would go on calling the functions
  // of the render in which they were made.
  live.current = { _load, _markRead, _append };

  useEffect(() => {
    void live.current._load();
    // A failed member list is passed over in silence, since it serves only to name who is typing
    // and the names learned from messages remain.
    fetchChatMembers(contractId).then(
      (list) => {
        members.current = list;
      },
      () => undefined,
    );
    const on = (stream: ChatEventName) =>
      Realtime.on(stream, (payload) => {
        const event = chatEventOf(stream, payload, contractId, Session.userId);
        if (!event) return;
        switch (event.kind) {
          case 'message':
            // A message already in the list ends here, before the read report, so an echo of one's
            // own sending does nothing.
            if (messagesRef.current.some((m) => m.id === event.message.id)) return;
            live.current._append(event.message);
            if (event.fromOther) live.current._markRead();
            return;
          case 'updated':
            setMessages((now) => replaceById(now, event.message));
            return;
          case 'read':
            // Read marks only go up: with 40 known, a late event saying 35 leaves 40, and no
            // message turns from seen back to unseen.
            setOthersReadUpTo((now) => Math.max(now, event.upTo));
            return;
          case 'typing':
            setTypingName(typingNameOf(event.userId, senderNames.current, members.current));
            // Each signal starts the time anew, so the line goes away TYPING_LINE_MS after the
            // last one, not after the first.
            clearTimeout(typingTimer.current);
            typingTimer.current = setTimeout(() => setTypingName(null), TYPING_LINE_MS);
            return;
        }
      });
    // Events sent while the connection was down are not waited for; a reconnect fetches the newest
    // page silently instead.
    const subscriptions = [
      ...CHAT_EVENTS.map(on),
      Realtime.reconnected.subscribe(() => void live.current._load(true)),
    ];
    // Coming back to the foreground reloads for the same reason, and the load reports what is read
    // when it ends.
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void live.current._load(true);
    });
    return () => {
      for (const off of subscriptions) off();
      foreground.remove();
      clearTimeout(typingTimer.current);
    };
    // Subscribed once for the contract: the handlers are read through `live`.
  }, [contractId]);

  // Becoming what the user sees reports what is loaded.
  useEffect(() => {
    // On mount the list is still empty and this does nothing; the first load makes its own report.
    // It matters when the user comes back to messages that arrived out of sight.
    if (visible) live.current._markRead();
  }, [visible]);

  const userId = session.userId;
  const pinned = pinnedOf(messages);
  // Rows and the pinned message are worked out from the list on every render, so there is no
  // second copy to keep in step with it.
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

  // The order decides: loading comes before an old error, so a retry shows the skeleton, and the
  // error comes before the empty case, so a failed load isn't taken for a conversation without
  // messages.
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
    // While an older page loads, the spinner takes the button's place at the top of the list.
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

  // The composer stands outside `body`, so it stays mounted, with what is typed in it, while the
  // skeleton, an error or the list changes above it.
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
              onPress={() => pin.run({ message: pinned, pinned: false })}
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
        onAttach={_attach}
        microphone={{
          recording: voice.view.recording,
          strip: <RecordingStrip view={voice.view} />,
          onPressIn: voice.press,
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
        onTogglePin={_togglePin}
        onDelete={(m) => void _delete(m)}
      />
      <ImageViewer image={viewed} onClose={() => setViewed(null)} />
      {pickerElement}
    </View>
  );
}

/**
 * Colours that follow the theme are set inline from `b`; only the fixed brand colour is here. In
 * `more`, the spinner's 18 and twice 8 of padding make 34, so `minHeight` keeps the row at 44
 * while it stands in for the button.
 */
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
