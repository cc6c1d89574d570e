// What can be done with one message, from a long press on its bubble (or the right button, or the
// button shown on hover): reply, copy its text, edit it (its sender, a text message, within a day),
// pin or unpin it, and delete it (its sender or an administrator). The sheet closes before each
// action.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { Brand, fontFamily, useBrand } from '../../core/theme';
import type { ChatMessage } from '../../models/models';
import { BottomSheet } from '../../widgets/bottom_sheet';

type Row = { key: string; icon: string; label: string; danger?: boolean; run: () => void };

export function ActionsSheet(props: {
  message: ChatMessage | null;
  canDelete: boolean;
  canEdit: boolean;
  onDismiss: () => void;
  onReply: (m: ChatMessage) => void;
  onCopy: (m: ChatMessage) => void;
  onEdit: (m: ChatMessage) => void;
  onTogglePin: (m: ChatMessage) => void;
  onDelete: (m: ChatMessage) => void;
}) {
  const b = useBrand();
  const m = props.message;
  if (!m || m.isDeleted) return null;
  const close = (action: (m: ChatMessage) => void) => () => {
    props.onDismiss();
    action(m);
  };
  const rows: Row[] = [
    { key: 'reply', icon: 'reply', label: 'پاسخ', run: close(props.onReply) },
    ...(m.body
      ? [{ key: 'copy', icon: 'content-copy', label: 'کپی متن', run: close(props.onCopy) }]
      : []),
    ...(props.canEdit
      ? [{ key: 'edit', icon: 'pencil-outline', label: 'ویرایش', run: close(props.onEdit) }]
      : []),
    {
      key: 'pin',
      icon: m.isPinned ? 'pin' : 'pin-outline',
      label: m.isPinned ? 'برداشتن سنجاق' : 'سنجاق کردن',
      run: close(props.onTogglePin),
    },
    ...(props.canDelete
      ? [{ key: 'delete', icon: 'delete', label: 'حذف', danger: true, run: close(props.onDelete) }]
      : []),
  ];
  return (
    <BottomSheet visible onDismiss={props.onDismiss} testID="message-actions">
      <View>
        {rows.map((row) => {
          const color = row.danger ? Brand.red : b.text;
          return (
            <TouchableRipple
              key={row.key}
              testID={`action-${row.key}`}
              onPress={row.run}
              style={styles.row}
              accessibilityRole="button"
            >
              <View style={styles.line}>
                <Icon source={row.icon} size={22} color={color} />
                <Text style={[styles.label, { color }]}>{row.label}</Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  label: { fontSize: 15, fontFamily: fontFamily.regular },
});
