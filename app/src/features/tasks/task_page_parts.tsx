// The pieces of the task page: the approval box, a comment bubble, a details line, a file row and the composer.
import { NOTE_MAX } from '@karouj/contract/limits';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ago } from '../../core/format';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { TaskComment } from '../../models/models';
import { AppButton, AppTextInput, Avatar, Tag } from '../../widgets/common';
import { useSnackClearance } from '../../widgets/snack_clearance';
import { mirroredInRtl } from '../../core/icons';

/** Asks the client to approve or reject a result; the rejection note lives as long as the box. */
export function ApprovalBox({
  onApprove,
  onReject,
  busy,
  answering,
}: {
  /**
   * Takes no arguments: a note typed before approving is not handed over, and unlike `onReject`
   * there is no callback for showing a message under the field.
   */
  onApprove: () => void;
  /** `refused` shows under the note's field why the rejection was not sent */
  onReject: (note: string, refused: (message: string) => void) => void;
  /** a write of the page is under way */
  busy: boolean;
  /** the answer is the write under way: the button pressed shows it */
  answering: boolean;
}) {
  const b = useBrand();
  // The parent sees this text only when reject is pressed. It is passed on as typed, neither
  // trimmed nor checked for being empty, so `onReject` has to judge it and answer through
  // `refused`.
  const [note, setNote] = useState('');
  // Null means no refusal. The field's error state tests for null while the line beneath tests for
  // a non-empty string, so a refusal needs some text to be readable.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Remembers the last button pressed and is not reset when the answer ends; the spinner also
  // needs `answering`. After a reject, `answering` going false stops the spinner although this
  // still holds 'reject'. When some other write of the page runs, `busy` alone is true: both
  // buttons are disabled and neither spins.
  const [pressed, setPressed] = useState<'approve' | 'reject' | null>(null);
  return (
    <View
      testID="task-approval-box"
      style={[styles.approval, { borderColor: Brand.amber, backgroundColor: b.soft(Brand.amber) }]}
    >
      <Text style={[styles.bold, { color: b.text }]}>نتیجه این کار آماده بررسی شماست</Text>
      <Text style={[styles.approvalHint, { color: b.muted }]}>
        با تأیید، تسک بسته می‌شود. برای رد، دلیل را بنویسید.
      </Text>
      <AppTextInput
        testID="task-reject-note"
        placeholder="دلیل رد (فقط هنگام رد)"
        value={note}
        onChangeText={(text) => {
          setNote(text);
          // The message was about the note as it was sent, so the first edit removes it together
          // with the field's error state.
          setRefusal(null);
        }}
        multiline
        numberOfLines={2}
        error={refusal !== null}
        style={styles.noteField}
      />
      {refusal ? (
        <HelperText type="error" testID="task-reject-refusal" style={styles.refusal}>
          {refusal}
        </HelperText>
      ) : null}
      <View style={styles.approvalButtons}>
        <AppButton
          testID="task-approve"
          buttonColor={Brand.green}
          textColor={Brand.white}
          style={styles.half}
          disabled={busy}
          loading={answering && pressed === 'approve'}
          onPress={() => {
            // Recorded in the same press that starts the write, so that once the parent sets
            // `answering` the spinner appears on this button and not on the other.
            setPressed('approve');
            onApprove();
          }}
        >
          ✓ تأیید
        </AppButton>
        <AppButton
          testID="task-reject"
          buttonColor={Brand.red}
          textColor={Brand.white}
          style={styles.half}
          disabled={busy}
          loading={answering && pressed === 'reject'}
          onPress={() => {
            setPressed('reject');
            // Must come before `onReject`: if the parent refuses at once, inside the call, its
            // message is set last and stays. In the opposite order this line would wipe it.
            setRefusal(null);
            // The state setter itself serves as `refused`. React keeps it the same across renders,
            // so the parent may call it right away or later, after a failed request.
            onReject(note, setRefusal);
          }}
        >
          رد کردن
        </AppButton>
      </View>
    </View>
  );
}

/** One comment: the author's avatar beside a bubble with the name, the time and the text. */
export function CommentBubble({
  comment,
  canDelete,
  onDelete,
}: {
  comment: TaskComment;
  /**
   * Decided by the caller; false leaves the delete button out of the header altogether instead of
   * disabling it.
   */
  canDelete: boolean;
  /**
   * Called straight from the press, with no question asked here and without the comment's id, so
   * the caller binds the id and does any confirming.
   */
  onDelete: () => void;
}) {
  const b = useBrand();
  return (
    <View testID={`comment-${comment.id}`} style={styles.commentRow}>
      <Avatar name={comment.userName} size={30} />
      <View style={[styles.bubble, { backgroundColor: b.surface, borderColor: b.border }]}>
        <View style={styles.commentHeader}>
          <Text style={[styles.author, { color: b.text }]}>{comment.userName}</Text>
          {comment.isClient ? <Tag label="کارفرما" color={Brand.purple} /> : null}
          <View style={styles.grow} />
          <Text style={[styles.time, { color: b.muted }]}>{ago(comment.createdTime)}</Text>
          {canDelete ? (
            <Pressable
              testID={`comment-delete-${comment.id}`}
              accessibilityRole="button"
              accessibilityLabel="حذف نظر"
              hitSlop={8}
              onPress={onDelete}
            >
              <Icon source="close" size={16} color={b.muted} />
            </Pressable>
          ) : null}
        </View>
        <Text selectable style={[styles.commentBody, { color: b.text }]}>
          {comment.body}
        </Text>
      </View>
    </View>
  );
}

/** One labelled line of the details card: the label muted at the start, the value bold at the end. */
export function Info({ label, value }: { label: string; value: string }) {
  const b = useBrand();
  return (
    <View style={styles.info}>
      <Text style={[styles.infoLabel, { color: b.muted }]}>{label}</Text>
      <Text style={[styles.bold, { color: b.text }]}>{value}</Text>
    </View>
  );
}

/** The bar under the page's list: a comment field and the send button. */
export function Composer({
  text,
  onChange,
  sending,
  onSend,
}: {
  /**
   * The field is controlled by the parent: each edit goes out through `onChange` and shows only
   * once it comes back here. Nothing in the composer clears it after sending, so the field empties
   * when the parent passes an empty text.
   */
  text: string;
  onChange: (text: string) => void;
  /**
   * Disables the send button only. The field stays editable, so `text` can change while a comment
   * is still being sent.
   */
  sending: boolean;
  /**
   * Gets no text; the parent uses the one it already holds. The button is enabled for an empty
   * field too, so deciding what to do with blank text falls to the parent.
   */
  onSend: () => void;
}) {
  const b = useBrand();
  // The bottom inset is added to the 8 of padding, which keeps the field clear of the system's
  // bottom area: an inset of 34 gives 42, none gives 8.
  const insets = useSafeAreaInsets();
  // Messages sit above the composer, not over it.
  const [height, setHeight] = useState(0);
  // The height is 0 until the first layout and is reported again as the multiline field grows
  // towards its limit of 120. It is measured on the outer view, so the bottom inset is included.
  // Rounding keeps sub-pixel changes from causing a render: 64.2 and 64.4 both store 64.
  useSnackClearance(height);
  return (
    <View
      onLayout={(e) => setHeight(Math.round(e.nativeEvent.layout.height))}
      style={[
        styles.composer,
        { backgroundColor: b.surface, borderTopColor: b.border, paddingBottom: 8 + insets.bottom },
      ]}
    >
      <View style={styles.grow}>
        <AppTextInput
          testID="task-comment-input"
          placeholder="نظر یا سوال خود را بنویسید…"
          value={text}
          onChangeText={onChange}
          multiline
          numberOfLines={1}
          maxLength={NOTE_MAX}
          dense
          style={styles.composerField}
        />
      </View>
      <IconButton
        testID="task-comment-send"
        icon={mirroredInRtl('send')}
        mode="contained"
        containerColor={Brand.purple}
        iconColor={Brand.white}
        disabled={sending}
        onPress={onSend}
        accessibilityLabel="ارسال نظر"
      />
    </View>
  );
}

/**
 * Created once when the module loads, so it holds only sizes and fonts. Colours that follow the
 * theme come from `useBrand` during render and are merged in beside these styles.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bold: { fontFamily: fontFamily.bold, fontSize: 14 },
  approval: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  approvalHint: { fontSize: 12.5, fontFamily: fontFamily.regular },
  noteField: { minHeight: 64, maxHeight: 96 },
  refusal: { fontFamily: fontFamily.regular, paddingHorizontal: 0 },
  approvalButtons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  commentRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bubble: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 14,
    // Beside the avatar in right-to-left layout.
    borderTopRightRadius: 4,
    padding: 10,
    gap: 4,
  },
  commentHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  author: { fontSize: 12.5, fontFamily: fontFamily.bold },
  time: { fontSize: 11, fontFamily: fontFamily.regular },
  commentBody: { fontSize: 14, lineHeight: 14 * 1.7, fontFamily: fontFamily.regular },
  info: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  infoLabel: { fontSize: 13, fontFamily: fontFamily.regular },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: 1,
  },
  composerField: { maxHeight: 120 },
});
