// One chat message as the conversation draws it: the sender's name on the first of a run, the
// quoted message it answers, its attachment, its text, and a meta row with the edited mark, the
// time and, on the user's own messages, the read ticks.
import { ChatMessageType } from '@karouj/contract/enums';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { absUrl } from '../../core/config';
import { fileSize, fmtTime } from '../../core/format';
import { useOpenExternal } from '../../core/nav';
import { Brand, fontFamily, layout, useBrand } from '../../core/theme';
import type { ChatMessage } from '../../models/models';
import { Tag } from '../../widgets/visual';
import { fileIcon } from '../files/file_icon';
import { useContextMenu } from './desktop';
import { directed, RichText } from './rich_text';
import { physical } from './sides';
import { VoiceNote } from './voice_note';

export type BubbleProps = {
  message: ChatMessage;
  /** the signed-in user sent it */
  own: boolean;
  /** own, and another member has read it */
  seen: boolean;
  firstOfRun: boolean;
  /** opens the message's actions: a long press, the right button, or the button shown on hover */
  onActions: () => void;
  /** opens a picture full-screen */
  onOpenImage: (url: string, title: string) => void;
  /** shows the message a reply quotes */
  onQuote?: (messageId: number) => void;
  /** the message was just jumped to */
  highlighted?: boolean;
};

const EDITED = 'ویرایش‌شده · ';

/** What a screen reader calls the ticks of the user's own message. */
export const TICK_LABELS = { sent: 'ارسال شد', seen: 'دیده شد' } as const;

const ROW_PADDING = 12;
const BUBBLE_SHARE = 0.8;
/** A row no wider than this keeps its bubble (80 % of the row) within the bubble's widest. */
const ROW_MAX = layout.bubbleMax / BUBBLE_SHARE + 2 * ROW_PADDING;

export function Bubble(props: BubbleProps) {
  const { message, own, seen, firstOfRun, onActions, onOpenImage, onQuote, highlighted } = props;
  const b = useBrand();
  const bubble = useRef<View>(null);
  const [hovered, setHovered] = useState(false);
  useContextMenu(bubble, onActions);
  if (message.isDeleted) return null;
  const content = own ? Brand.white : b.text;
  const small: ViewStyle = own
    ? { [`borderBottom${physical('Left')}Radius`]: 4 }
    : { [`borderTop${physical('Right')}Radius`]: 4 };
  const border: ViewStyle = message.isPinned
    ? { borderWidth: 1.6, borderColor: Brand.amber }
    : own
      ? {}
      : { borderWidth: 1, borderColor: b.border };
  return (
    <View
      style={[
        styles.row,
        { alignItems: own ? 'flex-end' : 'flex-start', alignSelf: own ? 'flex-end' : 'flex-start' },
        highlighted ? { backgroundColor: Brand.alpha(Brand.amber, 0.18) } : null,
      ]}
      testID={`message-${message.id}`}
      {...(highlighted ? { 'aria-selected': true } : {})}
    >
      {!own && firstOfRun ? (
        <View style={styles.header} testID="sender-header">
          <Text style={[styles.sender, { color: b.muted }]}>{message.senderName}</Text>
          {message.senderIsClient ? <Tag label="کارفرما" color={Brand.purple} /> : null}
        </View>
      ) : null}
      <Pressable
        ref={bubble}
        onLongPress={onActions}
        delayLongPress={350}
        // the pointer over any part of the bubble, a picture or a file chip included (a press
        // target inside it keeps the hover events to itself; these reach the bubble all the same)
        onPointerEnter={(e) => setHovered(e.nativeEvent.pointerType !== 'touch')}
        onPointerLeave={() => setHovered(false)}
        testID={`bubble-${message.id}`}
        accessibilityHint="برای گزینه‌ها نگه دارید"
        style={[styles.bubble, { backgroundColor: own ? Brand.purple : b.surface }, small, border]}
      >
        {hovered ? (
          <IconButton
            icon="chevron-down"
            size={16}
            iconColor={content}
            style={[styles.hoverButton, { backgroundColor: own ? Brand.purple : b.surface }]}
            accessibilityLabel="گزینه‌های پیام"
            testID={`actions-${message.id}`}
            onPress={onActions}
          />
        ) : null}
        {message.replyTo ? (
          <Quote
            replyTo={message.replyTo}
            color={content}
            onPress={
              onQuote && message.replyTo.id > 0 ? () => onQuote(message.replyTo!.id) : undefined
            }
          />
        ) : null}
        {message.file ? (
          <Attachment
            message={message}
            color={content}
            own={own}
            onOpenImage={onOpenImage}
            onActions={onActions}
          />
        ) : null}
        {message.body ? (
          <RichText
            text={message.body}
            style={[styles.body, { color: content }]}
            linkColor={own ? Brand.white : Brand.blue}
            testID="message-body"
          />
        ) : null}
        <View style={styles.meta}>
          <Text style={[styles.metaText, { color: Brand.alpha(content, 0.7) }]}>
            {(message.edited ? EDITED : '') + fmtTime(message.createdTime)}
          </Text>
          {own ? (
            <View
              testID={seen ? 'tick-seen' : 'tick-sent'}
              role="img"
              aria-label={seen ? TICK_LABELS.seen : TICK_LABELS.sent}
            >
              <Icon
                source={seen ? 'check-all' : 'check'}
                size={15}
                color={seen ? Brand.seenTick : Brand.alpha(content, 0.7)}
              />
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/** The message a reply answers, as it quotes it; a tap shows that message. */
function Quote(props: {
  replyTo: NonNullable<ChatMessage['replyTo']>;
  color: string;
  onPress?: () => void;
}) {
  const { replyTo, color } = props;
  const d = directed(replyTo.snippet);
  return (
    <Pressable
      testID="reply-preview"
      onPress={props.onPress}
      disabled={!props.onPress}
      accessibilityRole={props.onPress ? 'button' : undefined}
      accessibilityHint={props.onPress ? 'نمایش پیام پاسخ‌داده‌شده' : undefined}
      style={[
        styles.quote,
        {
          backgroundColor: Brand.alpha(color, 0.12),
          [`border${physical('Right')}Width`]: 3,
          [`border${physical('Right')}Color`]: color,
        },
      ]}
    >
      <Text style={[styles.quoteName, { color }]} numberOfLines={1}>
        {replyTo.senderName ?? ''}
      </Text>
      <Text
        {...d.attribute}
        style={[styles.quoteText, { color: Brand.alpha(color, 0.85) }, d.style]}
        numberOfLines={2}
      >
        {replyTo.snippet}
      </Text>
    </Pressable>
  );
}

/**
 * A message's file: a voice note, a picture, or a chip for anything else. A tap opens the picture or
 * the file; a long press opens the message's actions.
 */
export function Attachment({
  message,
  color,
  own,
  onOpenImage,
  onActions,
}: {
  message: ChatMessage;
  color: string;
  own: boolean;
  onOpenImage: (url: string, title: string) => void;
  onActions?: () => void;
}) {
  const open = useOpenExternal();
  const file = message.file;
  if (!file) return null;
  if (message.type === ChatMessageType.voice) {
    return <VoiceNote url={absUrl(file.url)} color={color} messageId={message.id} own={own} />;
  }
  if (file.kind === 'image') {
    const url = absUrl(file.url);
    return (
      <Picture
        url={url}
        color={color}
        onOpen={() => onOpenImage(url, file.name)}
        onActions={onActions}
        name={file.name}
      />
    );
  }
  return (
    <TouchableRipple
      testID="file-chip"
      onPress={() => open(absUrl(file.downloadUrl))}
      onLongPress={onActions}
      delayLongPress={350}
      style={[styles.chip, { backgroundColor: Brand.alpha(color, 0.12) }]}
      borderless
      accessibilityRole="link"
      accessibilityLabel={file.name}
    >
      <View style={styles.chipRow}>
        <Icon source={fileIcon(file.kind)} size={26} color={color} />
        <View style={styles.chipText}>
          <Text style={[styles.chipName, { color }]} numberOfLines={1}>
            {file.name}
          </Text>
          <Text style={[styles.chipSize, { color: Brand.alpha(color, 0.75) }]}>
            {fileSize(file.sizeBytes)}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

function Picture(props: {
  url: string;
  name: string;
  color: string;
  onOpen: () => void;
  onActions?: () => void;
}) {
  const [broken, setBroken] = useStateFlag();
  return (
    <Pressable
      testID="picture"
      onPress={props.onOpen}
      onLongPress={props.onActions}
      delayLongPress={350}
      accessibilityRole="imagebutton"
      accessibilityLabel={props.name}
      style={styles.picture}
    >
      {broken ? (
        <View style={[styles.picture, styles.broken]} testID="picture-broken">
          <Icon source="image-broken-variant" size={40} color={props.color} />
        </View>
      ) : (
        <Image
          source={{ uri: props.url }}
          style={styles.picture}
          resizeMode="cover"
          onError={setBroken}
        />
      )}
    </Pressable>
  );
}

/** A flag that can only be raised (a picture that failed stays failed). */
function useStateFlag(): [boolean, () => void] {
  const [flag, setFlag] = useState(false);
  return [flag, () => setFlag(true)];
}

const styles = StyleSheet.create({
  row: { width: '100%', maxWidth: ROW_MAX, paddingHorizontal: ROW_PADDING, paddingVertical: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 3, marginTop: 6 },
  sender: { fontSize: 12, fontFamily: fontFamily.regular },
  bubble: {
    maxWidth: `${BUBBLE_SHARE * 100}%`,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    gap: 6,
  },
  quote: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5 },
  hoverButton: {
    position: 'absolute',
    top: -6,
    end: -6,
    margin: 0,
    zIndex: 1,
    width: 26,
    height: 26,
  },
  quoteName: { fontSize: 12, fontFamily: fontFamily.bold },
  quoteText: { fontSize: 12.5, fontFamily: fontFamily.regular },
  body: { fontSize: 14.5, lineHeight: 14.5 * 1.7, fontFamily: fontFamily.regular },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  metaText: { fontSize: 11, fontFamily: fontFamily.regular },
  chip: { borderRadius: 12, padding: 10, minWidth: 200 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chipText: { flexShrink: 1 },
  chipName: {
    fontSize: 13.5,
    fontFamily: fontFamily.bold,
    writingDirection: 'ltr',
    textAlign: 'left',
  },
  chipSize: { fontSize: 11.5, fontFamily: fontFamily.regular },
  picture: { width: 220, height: 165, borderRadius: 12, overflow: 'hidden' },
  broken: { alignItems: 'center', justifyContent: 'center' },
});
