// The pieces the conversation draws around its messages: the pinned bar and the list of all pins,
// the banner of a lost connection, the button down to the newest messages with their count, the
// unread divider, the day separator, and the bubble of a message still to be sent.
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { faNum, fmtTime } from '../../core/format';
import type { HubState } from '../../core/realtime';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ChatMessage } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { pinnedText } from './chat_rules';
import type { PendingMessage } from './conversation_window';
import { directed } from './rich_text';

export const NEW_MESSAGES = 'پیام‌های جدید';
export const RESEND = 'ارسال دوباره';

/**
 * Keyed by the two cases in which there is something to say. There is no entry for a connected
 * hub, because `bannerOf` returns null for that before it looks here.
 */
export const BANNER_TEXT: Record<'offline' | 'reconnecting', string> = {
  offline: 'اتصال برقرار نیست؛ پیام‌ها پس از اتصال فرستاده می‌شوند.',
  reconnecting: 'در حال اتصال دوباره…',
};

/** What the banner says for the connection's state, or nothing while it is up. */
export function bannerOf(state: HubState, online: boolean): string | null {
  // Checked before `online`, so a connected hub hides the banner even if the device is reported as
  // offline.
  if (state === 'connected') return null;
  // The reconnecting text needs both conditions: `online` true with 'connecting' gives it, while
  // `online` false with 'connecting' gives the offline text. Any other state that is not
  // 'connected' also gives the offline text, even with `online` true.
  return online && state === 'connecting' ? BANNER_TEXT.reconnecting : BANNER_TEXT.offline;
}

/**
 * Draws whatever text it is given and has no empty form, so the null that `bannerOf` returns while
 * connected has to be dealt with before this is rendered. The alert role lets screen readers treat
 * it as an important message.
 */
export function ConnectionBanner({ text }: { text: string }) {
  const b = useBrand();
  return (
    <View
      testID="connection-banner"
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: b.soft(Brand.amber) }]}
    >
      <Icon source="wifi-off" size={16} color={Brand.amber} />
      <Text style={[styles.bannerText, { color: b.text }]}>{text}</Text>
    </View>
  );
}

/** The newest pin whatever is loaded; a tap shows it and steps on to the next one. */
export function PinnedBar(props: {
  pins: readonly ChatMessage[];
  /**
   * Position in `pins` of the pin to show. It may point past the end, for example after a pin was
   * removed; the first pin is then shown instead.
   */
  index: number;
  /**
   * Called without the pin, so the receiver has to work out which one was tapped.
   * `Conversation.openPin` picks it with the same fallback as below, `pins[pinIndex] ?? pins[0]`;
   * the two must stay alike, or a tap would open a message other than the one displayed.
   */
  onOpen: () => void;
  onList: () => void;
  /**
   * Given the very pin on display rather than its index, so the fallback to the first pin can't
   * make it name another message.
   */
  onUnpin: (m: ChatMessage) => void;
}) {
  // Called ahead of the early return for an empty list: hooks must run in the same order on each
  // render, and `pins` can go from empty to filled while the bar is mounted.
  const b = useBrand();
  // With two pins and an index of 3, `pins[3]` is undefined and `pins[0]` is shown. With no pins
  // both are undefined, and the bar renders nothing.
  const pin = props.pins[props.index] ?? props.pins[0];
  if (!pin) return null;
  const text = pinnedText(pin);
  // Gives the props and the style that go with this text's direction. The style is put last in the
  // array below so that it wins over the fixed one.
  const d = directed(text);
  // With a single pin both the counter and the button to the full list are left out. The counter
  // takes its number from the pin shown, not from `index`: for an index of 3 with two pins it
  // reads 1 of 2, in step with the fallback.
  const many = props.pins.length > 1;
  // The tappable text and the icon buttons are siblings, not nested, so pressing the list or unpin
  // button doesn't also open the pin.
  return (
    <View testID="pinned-bar" style={[styles.pinned, { backgroundColor: b.soft(Brand.purple) }]}>
      <Pressable
        style={styles.pinnedTap}
        onPress={props.onOpen}
        accessibilityRole="button"
        accessibilityLabel={`پیام سنجاق‌شده: ${text}`}
        testID="pinned-open"
      >
        <Icon source="pin" size={18} color={Brand.purple} />
        <View style={styles.pinnedColumn}>
          {many ? (
            <Text style={styles.pinnedCount} testID="pinned-count">
              {`سنجاق ${faNum(props.pins.indexOf(pin) + 1)} از ${faNum(props.pins.length)}`}
            </Text>
          ) : null}
          <Text
            {...d.attribute}
            style={[styles.pinnedText, d.style]}
            numberOfLines={1}
            testID="pinned-text"
          >
            {text}
          </Text>
        </View>
      </Pressable>
      {many ? (
        <Tooltip title="همه سنجاق‌ها">
          <IconButton
            icon="format-list-bulleted"
            size={18}
            iconColor={Brand.purple}
            accessibilityLabel="همه سنجاق‌ها"
            testID="pins-list"
            onPress={props.onList}
          />
        </Tooltip>
      ) : null}
      <Tooltip title="برداشتن سنجاق">
        <IconButton
          icon="close"
          size={18}
          iconColor={Brand.purple}
          accessibilityLabel="برداشتن سنجاق"
          testID="unpin"
          onPress={() => props.onUnpin(pin)}
        />
      </Tooltip>
    </View>
  );
}

/** Every pin, newest first; a tap shows that message. */
export function PinsSheet(props: {
  visible: boolean;
  /**
   * Shown in the order given, with no sorting here. Rows are keyed by message id, so an id must
   * not occur twice.
   */
  pins: readonly ChatMessage[];
  onDismiss: () => void;
  /**
   * A tap on a row does nothing but call this with its message. The sheet keeps no open state of
   * its own: to close it after a choice, the parent has to turn `visible` off.
   */
  onOpen: (m: ChatMessage) => void;
}) {
  const b = useBrand();
  // The list has its own scrolling turned off, so moving through a long set of pins is up to the
  // container around it.
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onDismiss} testID="pins-sheet">
      <Text style={[styles.sheetTitle, { color: b.text }]}>پیام‌های سنجاق‌شده</Text>
      <FlatList
        scrollEnabled={false}
        data={props.pins}
        keyExtractor={(m) => String(m.id)}
        renderItem={({ item }) => {
          // The same wording as in the pinned bar, so a pin reads alike in both places; here it
          // may take two lines instead of one.
          const text = pinnedText(item);
          // Worked out for each row, since one pin's text may run in another direction than the
          // next one's.
          const d = directed(text);
          return (
            <TouchableRipple
              testID={`pin-${item.id}`}
              onPress={() => props.onOpen(item)}
              style={styles.pinRow}
              accessibilityRole="button"
            >
              <View style={styles.pinRowInner}>
                <Icon source="pin-outline" size={18} color={Brand.purple} />
                <View style={styles.pinnedColumn}>
                  <Text style={[styles.pinSender, { color: b.muted }]}>
                    {`${item.senderName} · ${fmtTime(item.createdTime)}`}
                  </Text>
                  <Text
                    {...d.attribute}
                    style={[styles.pinBody, { color: b.text }, d.style]}
                    numberOfLines={2}
                  >
                    {text}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
          );
        }}
      />
    </BottomSheet>
  );
}

/** Down to the newest messages, with how many newer ones there are than those on the screen. */
export function JumpButton({ count, onPress }: { count: number; onPress: () => void }) {
  const b = useBrand();
  // `box-none` lets touches beside the button pass through to what lies beneath, and the badge
  // takes no touches itself, so it never blocks a press on the button it overlaps. The badge is
  // absent at 0, shows 99 for 99 and 99+ from 100 on, while the accessibility label speaks the
  // full count without that cap.
  return (
    <View style={styles.jump} pointerEvents="box-none">
      <IconButton
        icon="chevron-down"
        mode="contained"
        containerColor={b.surface}
        iconColor={Brand.purple}
        size={24}
        style={[styles.jumpButton, { borderColor: b.border }]}
        accessibilityLabel={
          count > 0
            ? `رفتن به تازه‌ترین پیام‌ها، ${faNum(count)} پیام تازه‌تر`
            : 'رفتن به تازه‌ترین پیام‌ها'
        }
        testID="jump-newest"
        onPress={onPress}
      />
      {count > 0 ? (
        <View style={styles.jumpCount} pointerEvents="none">
          <Text style={styles.jumpCountText} testID="jump-count">
            {count > 99 ? `${faNum(99)}+` : faNum(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Takes no props and doesn't know its own place. `Conversation` holds the id of the message it
 * belongs above in `dividerBefore`, and on opening scrolls to it by `DIVIDER_KEY`. The two lines
 * share the leftover width equally, which keeps the text centred.
 */
export function UnreadDivider() {
  const b = useBrand();
  return (
    <View style={styles.divider} testID="unread-divider">
      <View style={[styles.dividerLine, { backgroundColor: Brand.purple }]} />
      <Text style={[styles.dividerText, { color: Brand.purple, backgroundColor: b.page }]}>
        {NEW_MESSAGES}
      </Text>
      <View style={[styles.dividerLine, { backgroundColor: Brand.purple }]} />
    </View>
  );
}

/** A message still to be sent: at the user's side with a clock, or failed with a way to resend. */
export function PendingBubble(props: {
  /**
   * `replyQuote` is drawn only when set. `Conversation.send` hands the outbox a quote with the
   * same two fields, where the snippet is the body or, if that is empty, the file's name.
   */
  pending: PendingMessage;
  /**
   * Neither this nor `onDiscard` gets an argument, so the parent must bind them to this message's
   * `clientId`, which is what `retrySend` and `discardSend` expect. Both can be pressed only once
   * sending has failed.
   */
  onResend: () => void;
  onDiscard: () => void;
}) {
  const b = useBrand();
  const p = props.pending;
  // This one flag picks the red border, the icon with its label, and the line with the error and
  // the two actions. Any state other than 'failed' is drawn with the clock, so those states look
  // the same to the user.
  const failed = p.state === 'failed';
  const d = directed(p.body);
  // The row is identified by `clientId`. Under a failed message the stored error is shown, or a
  // general text when it is null or undefined.
  return (
    <View style={styles.pendingRow} testID={`pending-${p.clientId}`}>
      <View
        style={[styles.pendingBubble, failed ? { borderColor: Brand.red, borderWidth: 1.4 } : null]}
      >
        {p.replyQuote ? (
          <View style={[styles.quote, { backgroundColor: Brand.alpha(Brand.white, 0.12) }]}>
            <Text style={styles.quoteName} numberOfLines={1}>
              {p.replyQuote.senderName}
            </Text>
            <Text style={styles.quoteText} numberOfLines={2}>
              {p.replyQuote.snippet}
            </Text>
          </View>
        ) : null}
        <Text {...d.attribute} style={[styles.pendingBody, d.style]}>
          {p.body}
        </Text>
        <View style={styles.pendingMeta}>
          <Text style={styles.pendingTime}>{fmtTime(p.createdTime)}</Text>
          <View
            testID={failed ? 'pending-failed' : 'pending-clock'}
            role="img"
            aria-label={failed ? 'ارسال نشد' : 'در حال ارسال'}
          >
            <Icon
              source={failed ? 'alert-circle-outline' : 'clock-outline'}
              size={14}
              color={failed ? Brand.red : Brand.alpha(Brand.white, 0.8)}
            />
          </View>
        </View>
      </View>
      {failed ? (
        <View style={styles.failedLine}>
          <Text style={[styles.failedText, { color: Brand.red }]} numberOfLines={2}>
            {p.error ?? 'ارسال نشد.'}
          </Text>
          <TouchableRipple onPress={props.onResend} testID="resend" accessibilityRole="button">
            <Text style={[styles.failedAction, { color: Brand.purple }]}>{RESEND}</Text>
          </TouchableRipple>
          <TouchableRipple onPress={props.onDiscard} testID="discard" accessibilityRole="button">
            <Text style={[styles.failedAction, { color: b.muted }]}>حذف</Text>
          </TouchableRipple>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Positions and paddings that differ by side use `start` and `end` instead of left and right, so
 * they follow the layout direction; fixed sides would stay put in a right-to-left layout. The
 * count badge has a minimum width equal to its height of 20 and a radius of 10, so a single digit
 * sits in a circle and a longer count stretches it into a pill. `pinnedColumn` serves both the bar
 * and the sheet's rows, so a change to it affects both.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  bannerText: { flex: 1, fontSize: 12.5, fontFamily: fontFamily.regular },
  pinned: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  pinnedTap: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingStart: 14,
    paddingVertical: 4,
  },
  pinnedColumn: { flex: 1 },
  pinnedCount: { fontSize: 11, color: Brand.purple, fontFamily: fontFamily.bold },
  pinnedText: { fontSize: 13, color: Brand.purple, fontFamily: fontFamily.regular },
  sheetTitle: { fontSize: 16, fontFamily: fontFamily.bold, paddingBottom: 8 },
  pinRow: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 10 },
  pinRowInner: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  pinSender: { fontSize: 11.5, fontFamily: fontFamily.regular },
  pinBody: { fontSize: 14, fontFamily: fontFamily.regular },
  jump: { position: 'absolute', bottom: 10, end: 12 },
  jumpButton: { borderWidth: 1, margin: 0 },
  jumpCount: {
    position: 'absolute',
    top: -6,
    start: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: Brand.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jumpCountText: { color: Brand.white, fontSize: 11, fontFamily: fontFamily.bold },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginVertical: 10,
    paddingHorizontal: 16,
  },
  dividerLine: { flex: 1, height: 1, opacity: 0.5 },
  dividerText: { fontSize: 12, fontFamily: fontFamily.bold, paddingHorizontal: 6 },
  pendingRow: {
    paddingHorizontal: 12,
    paddingVertical: 2,
    alignItems: 'flex-end',
    alignSelf: 'flex-end',
    width: '100%',
  },
  pendingBubble: {
    maxWidth: '80%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    gap: 6,
    backgroundColor: Brand.alpha(Brand.purple, 0.75),
  },
  quote: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5 },
  quoteName: { fontSize: 12, fontFamily: fontFamily.bold, color: Brand.white },
  quoteText: {
    fontSize: 12.5,
    fontFamily: fontFamily.regular,
    color: Brand.alpha(Brand.white, 0.85),
  },
  pendingBody: {
    fontSize: 14.5,
    lineHeight: 14.5 * 1.7,
    fontFamily: fontFamily.regular,
    color: Brand.white,
  },
  pendingMeta: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  pendingTime: {
    fontSize: 11,
    fontFamily: fontFamily.regular,
    color: Brand.alpha(Brand.white, 0.7),
  },
  failedLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingTop: 4,
    maxWidth: '80%',
  },
  failedText: { flexShrink: 1, fontSize: 12, fontFamily: fontFamily.regular },
  failedAction: { fontSize: 12.5, fontFamily: fontFamily.bold, paddingVertical: 4 },
});
