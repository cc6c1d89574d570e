// One chat message as the conversation draws it: the sender's name on the first of a run, the
// quoted message it answers, its attachment, its text, and a meta row with the edited mark, the
// time and, on the user's own messages, the read ticks.
import { ChatMessageType } from '@karouj/contract/enums';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { absUrl } from '../../core/config';
import { fileSize, fmtTime } from '../../core/format';
import { useOpenExternal } from '../../core/nav';
import { Brand, fontFamily, layout, useBrand } from '../../core/theme';
import type { ChatMessage } from '../../models/models';
import { Tag } from '../../widgets/visual';
import { fileIcon } from '../files/file_icon';
import { physical } from './sides';
import { VoiceNote } from './voice_note';

export type BubbleProps = {
  message: ChatMessage;
  /** the signed-in user sent it */
  own: boolean;
  /** own, and another member has read it */
  seen: boolean;
  /**
   * Decided by `chatRows`: true after a day separator or when the sender differs from the previous
   * drawn message. The name header also requires `own` to be false, so on the user's own messages
   * the flag changes nothing.
   */
  firstOfRun: boolean;
  onLongPress: () => void;
  /** opens a picture full-screen */
  onOpenImage: (url: string, title: string) => void;
};

/**
 * Put straight before the formatted time in one text node, so the string carries its own separator
 * and trailing space.
 */
const EDITED = 'ویرایش‌شده · ';

/** What a screen reader calls the ticks of the user's own message. */
export const TICK_LABELS = { sent: 'ارسال شد', seen: 'دیده شد' } as const;

/**
 * Used both in the row's style and in `ROW_MAX`; a different padding in one place alone would
 * break the width sum there.
 */
const ROW_PADDING = 12;
/**
 * A fraction here, turned into a percentage string for the bubble's `maxWidth` and used as the
 * divisor in `ROW_MAX`. With a `bubbleMax` of 400, for instance, the row stops at 400 / 0.8 + 24 =
 * 524; less its padding that leaves 500, and 80 % of 500 is 400 again.
 */
const BUBBLE_SHARE = 0.8;
/** A row no wider than this keeps its bubble (80 % of the row) within the bubble's widest. */
const ROW_MAX = layout.bubbleMax / BUBBLE_SHARE + 2 * ROW_PADDING;

/**
 * Draws from its props alone and keeps no state. The parts stack in a fixed order (quote,
 * attachment, body, meta) and each of the first three is left out when the message lacks it, so a
 * message with only a file still gets its time and ticks.
 */
export function Bubble({ message, own, seen, firstOfRun, onLongPress, onOpenImage }: BubbleProps) {
  const b = useBrand();
  // Stands after `useBrand` because hooks must run in the same order on every render, and a loaded
  // message can turn deleted while its bubble is mounted.
  if (message.isDeleted) return null;
  // One foreground colour for everything inside the bubble: quote, attachment, body and meta row
  // take it directly or thinned with `Brand.alpha`, so it has to contrast with the background
  // chosen below, purple for own messages and the surface colour for others.
  const content = own ? Brand.white : b.text;
  // Flattens one corner to 4 to mark the side the message comes from: a bottom corner for own
  // messages, a top one for others. The key is computed because the style property needs a
  // physical side. A corner-specific radius wins over the general `borderRadius` of 16 in
  // `styles.bubble`.
  const small: ViewStyle = own
    ? { [`borderBottom${physical('Left')}Radius`]: 4 }
    : { [`borderTop${physical('Right')}Radius`]: 4 };
  // Pinned is tested first, so the amber frame appears on own and others' messages alike. Unpinned
  // own bubbles have no border, their fill being enough, while others' get a thin one to stand out
  // from the page.
  const border: ViewStyle = message.isPinned
    ? { borderWidth: 1.6, borderColor: Brand.amber }
    : own
      ? {}
      : { borderWidth: 1, borderColor: b.border };
  // The row fills the width up to `ROW_MAX`; past that, `alignSelf` moves the whole row to its
  // side while `alignItems` places the header and bubble within it. Both are needed, or on a wide
  // screen own messages would not reach their edge.
  return (
    <View
      style={[
        styles.row,
        { alignItems: own ? 'flex-end' : 'flex-start', alignSelf: own ? 'flex-end' : 'flex-start' },
      ]}
      testID={`message-${message.id}`}
    >
      {!own && firstOfRun ? (
        <View style={styles.header} testID="sender-header">
          <Text style={[styles.sender, { color: b.muted }]}>{message.senderName}</Text>
          {message.senderIsClient ? <Tag label="کارفرما" color={Brand.purple} /> : null}
        </View>
      ) : null}
      <Pressable
        onLongPress={onLongPress}
        delayLongPress={350}
        testID={`bubble-${message.id}`}
        accessibilityHint="برای گزینه‌ها نگه دارید"
        style={[styles.bubble, { backgroundColor: own ? Brand.purple : b.surface }, small, border]}
      >
        {message.replyTo ? (
          <View
            testID="reply-preview"
            style={[
              styles.quote,
              {
                backgroundColor: Brand.alpha(content, 0.12),
                [`border${physical('Right')}Width`]: 3,
                [`border${physical('Right')}Color`]: content,
              },
            ]}
          >
            <Text style={[styles.quoteName, { color: content }]} numberOfLines={1}>
              {message.replyTo.senderName ?? ''}
            </Text>
            <Text
              style={[styles.quoteText, { color: Brand.alpha(content, 0.85) }]}
              numberOfLines={2}
            >
              {message.replyTo.snippet}
            </Text>
          </View>
        ) : null}
        {message.file ? (
          <Attachment message={message} color={content} own={own} onOpenImage={onOpenImage} />
        ) : null}
        {message.body ? (
          <Text style={[styles.body, { color: content }]} selectable>
            {message.body}
          </Text>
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

/** A message's file: a voice note, a picture, or a chip for anything else. */
export function Attachment({
  message,
  color,
  own,
  onOpenImage,
}: {
  message: ChatMessage;
  color: string;
  /**
   * Passed on to the voice note; pictures and file chips look the same for either side apart from
   * `color`.
   */
  own: boolean;
  onOpenImage: (url: string, title: string) => void;
}) {
  // Called before the early return and the branches below, although the file chip alone uses it,
  // to keep the hook order stable.
  const open = useOpenExternal();
  const file = message.file;
  if (!file) return null;
  // The message type is checked before the file's kind, so a voice message becomes a player
  // whatever kind its file reports.
  if (message.type === ChatMessageType.voice) {
    return <VoiceNote url={absUrl(file.url)} color={color} messageId={message.id} own={own} />;
  }
  if (file.kind === 'image') {
    // Resolved once, so the thumbnail and the full-screen view opened by a press show the same
    // address.
    const url = absUrl(file.url);
    return (
      <Picture
        url={url}
        color={color}
        onOpen={() => onOpenImage(url, file.name)}
        name={file.name}
      />
    );
  }
  // Everything that is neither voice nor picture ends here. A press opens `downloadUrl`, not the
  // `url` the other two branches display.
  return (
    <TouchableRipple
      testID="file-chip"
      onPress={() => open(absUrl(file.downloadUrl))}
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

/**
 * Stays pressable after a failed load: the placeholder replaces the image inside the same
 * `Pressable`, so `onOpen` still runs. The file's name serves as the accessibility label, as
 * nothing on screen shows it.
 */
function Picture(props: { url: string; name: string; color: string; onOpen: () => void }) {
  // Passed directly as `onError`; the setter ignores the event it receives. Once raised, the
  // `Image` is unmounted and no further load is tried.
  const [broken, setBroken] = useStateFlag();
  return (
    <Pressable
      testID="picture"
      onPress={props.onOpen}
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
  // The flag lives as long as the component using it and is not tied to the url, so mounting anew
  // is what clears it.
  const [flag, setFlag] = useState(false);
  return [flag, () => setFlag(true)];
}

/**
 * `picture` sizes the pressable, the image and the broken placeholder alike, so a failed load does
 * not shift the conversation. `chipName` is forced left to right so that a Latin file name and its
 * extension keep their order in a right-to-left interface.
 */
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
