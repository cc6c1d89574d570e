// The conversation's bottom strip: the reply bar, the text input growing to five lines, the send
// button in place of the microphone while there is text, the attachment and emoji buttons, and
// the typing signal (at most one per 2.5 s). Sending, attaching and the reply target belong to the
// conversation; the composer owns what is typed.
import { MESSAGE_MAX } from '@karouj/contract/limits';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { mirroredInRtl } from '../../core/icons';
import { Realtime } from '../../core/realtime';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ChatMessage } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { fieldDirection } from '../../widgets/controls';
import { showMessage } from '../../widgets/feedback';
import { useSnackClearance } from '../../widgets/snack_clearance';
import { canSend, EMOJI, insertAtSelection, TypingThrottle, type Selection } from './chat_rules';
import { useGrowingHeight } from './input_height';
import { physical } from './sides';

export const MIC_HINT = 'برای ضبط پیام صوتی، دکمه میکروفون را نگه دارید.';
const LINE_HEIGHT = 22;
const MAX_LINES = 5;
const INPUT_PADDING = 8;
/** One to five lines of text, with the padding. */
const HEIGHTS = {
  min: LINE_HEIGHT + 2 * INPUT_PADDING,
  max: MAX_LINES * LINE_HEIGHT + 2 * INPUT_PADDING,
};

/**
 * How long the microphone must be held before a press counts as holding it: a shorter press is a tap,
 * which throws away what it recorded and says how to record.
 */
export const LONG_PRESS_MS = 500;

export type MicrophoneGestures = {
  /** the press began: recording begins at once */
  onPressIn?: () => void;
  /** the finger has moved, while pressed, this far sideways from where the press began */
  onMove?: (dx: number) => void;
  /** the held press ended */
  onPressOut?: () => void;
  /**
   * the press was only a tap, or the system took the gesture away (a call, a dialog): what was
   * recorded is thrown away
   */
  onCancel?: () => void;
};

export type ComposerProps = {
  contractId: number;
  replyingTo: ChatMessage | null;
  onCancelReply: () => void;
  /** Sends the trimmed text; `failed` puts it back into the input when it could not be sent. */
  onSend: (text: string, failed: () => void) => void;
  onAttach: () => void;
  /**
   * What holding the microphone does; without it a long press does nothing more than a tap. The
   * recording strip, when one is under way, takes the input's place.
   */
  microphone?: MicrophoneGestures & {
    recording: boolean;
    strip?: ReactNode;
  };
};

/** The reply bar's line: the target's sender and its text, or else its file's name. */
export function replyLine(m: ChatMessage): string {
  return `${m.senderName}: ${m.body || m.file?.name || ''}`;
}

export function Composer(props: ComposerProps) {
  const b = useBrand();
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const height = useGrowingHeight(input, text, HEIGHTS);
  const [picking, setPicking] = useState(false);
  const [forcedSelection, setForcedSelection] = useState<Selection | undefined>(undefined);
  const selection = useRef<Selection | undefined>(undefined);
  const throttle = useRef(new TypingThrottle()).current;
  const recording = props.microphone?.recording ?? false;
  // Messages sit above the composer, not over it.
  const [stripHeight, setStripHeight] = useState(0);
  useSnackClearance(stripHeight);

  const _onChanged = (next: string) => {
    setText(next);
    if (throttle.take()) Realtime.sendTyping(props.contractId);
  };

  const _send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    setText('');
    setForcedSelection(undefined);
    props.onSend(trimmed, () => setText(trimmed));
  };

  const _pickEmoji = (emoji: string) => {
    setPicking(false);
    const next = insertAtSelection(text, selection.current, emoji);
    setText(next.text);
    selection.current = next.selection;
    setForcedSelection(next.selection);
  };

  const _onSelection = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selection.current = e.nativeEvent.selection;
    setForcedSelection(undefined);
  };

  const reply = props.replyingTo;
  return (
    <View
      testID="composer"
      onLayout={(e) => setStripHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.strip,
        {
          backgroundColor: b.surface,
          borderTopColor: b.border,
          paddingBottom: 6 + insets.bottom,
          paddingLeft: 8 + insets.left,
          paddingRight: 8 + insets.right,
        },
      ]}
    >
      {reply ? (
        <View
          testID="reply-bar"
          style={[
            styles.replyBar,
            {
              backgroundColor: b.surface2,
              [`border${physical('Right')}Width`]: 3,
              [`border${physical('Right')}Color`]: Brand.purple,
            },
          ]}
        >
          <Text style={[styles.replyText, { color: b.text }]} numberOfLines={1}>
            {replyLine(reply)}
          </Text>
          <Pressable
            onPress={props.onCancelReply}
            accessibilityRole="button"
            accessibilityLabel="لغو پاسخ"
            testID="reply-cancel"
            hitSlop={8}
          >
            <Icon source="close" size={18} color={b.muted} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        {canSend(text, recording) ? (
          <IconButton
            mode="contained"
            icon={mirroredInRtl('send')}
            testID="send"
            accessibilityLabel="ارسال"
            containerColor={Brand.purple}
            iconColor={Brand.white}
            style={styles.button}
            onPress={_send}
          />
        ) : (
          <Microphone recording={recording} {...props.microphone} />
        )}
        {!recording ? (
          <IconButton
            icon="paperclip"
            testID="attach"
            accessibilityLabel="پیوست"
            style={styles.button}
            onPress={props.onAttach}
          />
        ) : null}
        {recording ? (
          <View style={styles.input}>{props.microphone?.strip}</View>
        ) : (
          <TextInput
            testID="composer-input"
            {...fieldDirection(text)}
            value={text}
            onChangeText={_onChanged}
            onSelectionChange={_onSelection}
            selection={forcedSelection}
            placeholder="پیام خود را بنویسید…"
            placeholderTextColor={b.muted}
            multiline
            maxLength={MESSAGE_MAX}
            ref={input}
            style={[
              styles.input,
              styles.textInput,
              { color: b.text, borderColor: b.border },
              height !== undefined ? { height } : null,
            ]}
          />
        )}
        {!recording ? (
          <IconButton
            icon="emoticon-happy-outline"
            testID="emoji"
            accessibilityLabel="شکلک"
            style={styles.button}
            onPress={() => setPicking(true)}
          />
        ) : null}
      </View>
      <EmojiSheet visible={picking} onDismiss={() => setPicking(false)} onPick={_pickEmoji} />
    </View>
  );
}

/**
 * The microphone button. It answers the touch itself rather than through a pressable, which would
 * end the press as soon as the finger leaves the button: sliding sideways to cancel must keep it.
 */
function Microphone(props: MicrophoneGestures & { recording: boolean }) {
  const b = useBrand();
  const size = props.recording ? 56 : 48;
  const gestures = useRef(props);
  gestures.current = props;
  const press = useRef<{ x: number; held: boolean; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const _end = (taken: boolean) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    clearTimeout(p.timer);
    if (p.held && !taken) {
      gestures.current.onPressOut?.();
      return;
    }
    gestures.current.onCancel?.();
    if (!taken) showMessage(MIC_HINT);
  };

  return (
    <View
      testID="microphone"
      accessible
      accessibilityRole="button"
      accessibilityLabel="پیام صوتی"
      accessibilityHint={MIC_HINT}
      onAccessibilityTap={() => showMessage(MIC_HINT)}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e: GestureResponderEvent) => {
        clearTimeout(press.current?.timer);
        const started = {
          x: e.nativeEvent.pageX,
          held: false,
          timer: setTimeout(() => {
            if (press.current === started) started.held = true;
          }, LONG_PRESS_MS),
        };
        press.current = started;
        // The microphone opens with the press, so the note holds what is said from the first moment.
        gestures.current.onPressIn?.();
      }}
      onResponderMove={(e: GestureResponderEvent) => {
        const p = press.current;
        if (p) gestures.current.onMove?.(e.nativeEvent.pageX - p.x);
      }}
      onResponderRelease={() => _end(false)}
      onResponderTerminate={() => _end(true)}
      style={[
        styles.mic,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: props.recording ? Brand.red : b.soft(Brand.purple),
        },
      ]}
    >
      <Icon source="microphone" size={24} color={props.recording ? Brand.white : Brand.purple} />
    </View>
  );
}

/** The fifty emoji in eight columns; a tap closes the sheet with that one. */
function EmojiSheet(props: {
  visible: boolean;
  onDismiss: () => void;
  onPick: (emoji: string) => void;
}) {
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="emoji-sheet">
      <View style={styles.grid}>
        {EMOJI.map((emoji) => (
          <TouchableRipple
            key={emoji}
            onPress={() => props.onPick(emoji)}
            style={styles.cell}
            borderless
            accessibilityRole="button"
            accessibilityLabel={emoji}
            testID={`emoji-${emoji}`}
          >
            <Text style={styles.emoji}>{emoji}</Text>
          </TouchableRipple>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  strip: { borderTopWidth: 1, paddingTop: 6, gap: 6 },
  replyBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  replyText: { flex: 1, fontSize: 12.5, fontFamily: fontFamily.regular },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  button: { margin: 0 },
  mic: { alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, minHeight: 40, justifyContent: 'center' },
  textInput: {
    minHeight: HEIGHTS.min,
    maxHeight: HEIGHTS.max,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: INPUT_PADDING,
    fontSize: 14.5,
    lineHeight: LINE_HEIGHT,
    fontFamily: fontFamily.regular,
    textAlignVertical: 'top',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: `${100 / 8}%`,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  emoji: { fontSize: 22, textAlign: 'center' },
});
