// One contract's conversation as the user sees it: the pinned bar, the banner of a lost connection,
// the messages newest at the bottom with the unread divider and the button down to the newest, the
// typing and sending lines and the composer. It only draws: the conversation agent
// (./conversation.ts) holds the messages, their pages, the live events, the messages still to be
// sent, the jumps and what was read. It is both the contract page's chat tab and the chat page's
// body.
import { ChatMessageType } from '@karouj/contract/enums';
import { useIsFocused } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useDeleteChatMessage, useEditMessage, usePinMessage } from '../../api/chat';
import { useUploadPass } from '../../api/upload_pass';
import { reportFailure } from '../../api/write';
import { dayLabel } from '../../core/format';
import { pickAttachments, usePicker } from '../../core/picker';
import { deleteRecording } from '../../core/platform/recorder';
import { Realtime } from '../../core/realtime';
import { useObservable } from '../../core/stream';
import { useSession } from '../../core/session';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import { uploadAny } from '../../core/upload';
import { ChatMessage } from '../../models/models';
import { AppButton } from '../../widgets/controls';
import { confirmDialog, showMessage } from '../../widgets/feedback';
import { EmptyState, ProgressBar, SkeletonList } from '../../widgets/visual';
import { ActionsSheet } from './actions_sheet';
import { Bubble } from './bubbles';
import { canEdit, isOwn, isSeen } from './chat_rules';
import { Composer } from './composer';
import { conversationRows, type ConversationRow } from './conversation_window';
import {
  bannerOf,
  ConnectionBanner,
  JumpButton,
  PendingBubble,
  PinnedBar,
  PinsSheet,
  UnreadDivider,
} from './conversation_parts';
import { ImageViewer, type ViewedImage } from './image_viewer';
import { MessageList } from './message_list';
import { RecordingStrip, useVoiceRecording } from './recording_strip';
import { useConversation } from './use_conversation';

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

export type ChatViewProps = {
  contractId: number;
  /** a message to show in place (a search hit, a notification), with a number that changes per ask */
  focus?: { id: number; seq: number };
};

export function ChatView({ contractId, focus }: ChatViewProps) {
  const b = useBrand();
  const session = useSession();
  const focused = useIsFocused();
  const active = useAppActive();
  // What the user sees: the page on top (or the contract page's selected tab), in the foreground.
  const visible = focused && active;
  const [agent, s] = useConversation(contractId, session.userId, visible, focus);
  const realtime = useObservable(Realtime.state);
  useObservable(Realtime.online);

  const [replyingTo, setReplyingToState] = useState<ChatMessage | null>(null);
  const replyRef = useRef<ChatMessage | null>(null);
  const setReplyingTo = (m: ChatMessage | null) => {
    replyRef.current = m;
    setReplyingToState(m);
  };
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [sending, setSending] = useState<{ name: string; progress: number } | null>(null);
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const [viewed, setViewed] = useState<ViewedImage | null>(null);
  const [pinsOpen, setPinsOpen] = useState(false);
  const [picker, pickerElement] = usePicker();
  const pass = useUploadPass();
  const deletion = useDeleteChatMessage();
  const pin = usePinMessage((id, isPinned) => {
    const m = s.window.messages.find((x) => x.id === id) ?? s.pins.find((x) => x.id === id);
    if (m) agent.show({ ...m, isPinned });
  });
  const edit = useEditMessage((m) => agent.show(m));

  // The return to the foreground closes the gap as a reconnection does.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') void agent.catchUp();
    });
    return () => sub.remove();
  }, [agent]);

  const _send = (text: string) => {
    const target = replyRef.current;
    setReplyingTo(null);
    agent.send(text, target);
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
        onProgress: (fraction) => setSending((x) => (x ? { ...x, progress: fraction } : x)),
      });
      if (isObject(outcome.message)) agent.received(ChatMessage.fromJson({ ...outcome.message }));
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
                if (!unsentNotes.current.delete(path)) return;
                void _sendVoice(path, name, target).then((done) => {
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

  const voice = useVoiceRecording((path, name) => _sendVoice(path, name), visible);

  const _delete = async (m: ChatMessage) => {
    if (!(await confirmDialog('این پیام حذف شود؟', 'حذف'))) return;
    deletion.run(m.id, { onSuccess: () => agent.deleted(m.id) });
  };

  const _copy = (m: ChatMessage) =>
    Clipboard.setStringAsync(m.body ?? '').then(() => showMessage('کپی شد'), reportFailure);

  const _edit = (m: ChatMessage, text: string) => {
    setEditing(null);
    if (text !== m.body) edit.run({ message: m, body: text });
  };

  const userId = session.userId;
  const rows = useMemo(
    () => conversationRows(s.window, s.dividerBefore, s.pending),
    [s.window, s.dividerBefore, s.pending],
  );

  const renderRow = (row: ConversationRow) => {
    if (row.kind === 'divider') return <UnreadDivider />;
    if (row.kind === 'pending') {
      return (
        <PendingBubble
          pending={row.pending}
          onResend={() => agent.retrySend(row.pending.clientId)}
          onDiscard={() => agent.discardSend(row.pending.clientId)}
        />
      );
    }
    const m = row.message;
    return (
      <View>
        {row.dayBreak ? (
          <View style={styles.dayRow}>
            <View style={[styles.day, { backgroundColor: b.surface, borderColor: b.border }]}>
              <Text style={[styles.dayText, { color: b.muted }]}>{dayLabel(m.createdTime)}</Text>
            </View>
          </View>
        ) : null}
        <Bubble
          message={m}
          own={isOwn(m, userId)}
          seen={isSeen(m, userId, s.othersReadUpTo)}
          firstOfRun={row.firstOfRun}
          highlighted={s.highlighted === m.id}
          onActions={() => setActionsFor(m)}
          onOpenImage={(url, title) => setViewed({ url, title })}
          onQuote={(id) => void agent.jumpTo(id)}
        />
      </View>
    );
  };

  let body;
  if (s.phase === 'loading') body = <SkeletonList count={5} height={56} />;
  else if (s.phase === 'failed') {
    body = (
      <EmptyState
        icon="wifi-off"
        title={s.error ?? ''}
        action={
          <AppButton icon="refresh" testID="retry" onPress={() => agent.retry()}>
            تلاش دوباره
          </AppButton>
        }
      />
    );
  } else if (rows.length === 0) {
    body = (
      <EmptyState
        icon="chat-outline"
        title="گفتگو را شروع کنید"
        subtitle="سوال یا بازخورد خود درباره پروژه را اینجا بنویسید."
      />
    );
  } else {
    const spinner = (testID: string) => (
      <View style={styles.more}>
        <ActivityIndicator size={18} color={Brand.purple} testID={testID} />
      </View>
    );
    body = (
      <>
        <MessageList
          rows={rows}
          renderRow={renderRow}
          top={s.loadingOlder ? spinner('loading-older') : null}
          bottom={s.loadingNewer ? spinner('loading-newer') : null}
          target={s.target}
          onViewport={(v) => agent.viewed(v)}
          onNearTop={() => void agent.loadOlder()}
          onNearBottom={() => void agent.loadNewer()}
        />
        {!s.atBottom || s.window.hasNewer ? (
          <JumpButton count={s.newerUnseen} onPress={() => void agent.jumpToNewest()} />
        ) : null}
      </>
    );
  }

  const banner = bannerOf(realtime.value, Realtime.online.value);
  return (
    <View style={[styles.view, { backgroundColor: b.page }]} testID="chat-view">
      <PinnedBar
        pins={s.pins}
        index={s.pinIndex}
        onOpen={() => agent.openPin()}
        onList={() => setPinsOpen(true)}
        onUnpin={(m) => pin.run({ message: m, pinned: false })}
      />
      {banner ? <ConnectionBanner text={banner} /> : null}
      <View style={styles.body}>{body}</View>
      {s.typingName !== null ? (
        <Text style={[styles.typing, { color: b.muted }]} testID="typing-line">
          {`${s.typingName} در حال نوشتن…`}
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
        editing={editing}
        onEdit={_edit}
        onCancelEdit={() => setEditing(null)}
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
        canEdit={actionsFor !== null && canEdit(actionsFor, userId)}
        onDismiss={() => setActionsFor(null)}
        onReply={(m) => {
          setEditing(null);
          setReplyingTo(m);
        }}
        onCopy={(m) => void _copy(m)}
        onEdit={(m) => {
          setReplyingTo(null);
          setEditing(m);
        }}
        onTogglePin={(m) => pin.run({ message: m, pinned: !m.isPinned })}
        onDelete={(m) => void _delete(m)}
      />
      <PinsSheet
        visible={pinsOpen}
        pins={s.pins}
        onDismiss={() => setPinsOpen(false)}
        onOpen={(m) => {
          setPinsOpen(false);
          void agent.jumpTo(m.id);
        }}
      />
      <ImageViewer image={viewed} onClose={() => setViewed(null)} />
      {pickerElement}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  body: { flex: 1 },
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
