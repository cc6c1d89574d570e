import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { faNum } from '../core/format';
import { fontFamily, useBrand } from '../core/theme';
import { AppButton, AppTextInput } from './controls';
import { AppDialog } from './dialog';

/**
 * A dialog that asks for one line of text; closes with the text as typed (the confirm button) or with
 * nothing (the cancel button, a dismissal). The field starts empty at every opening.
 */
export function TextFieldDialog(props: {
  visible: boolean;
  title: string;
  /** a line above the field */
  message?: string;
  label: string;
  maxLength: number;
  /** shows how many characters of `maxLength` are typed */
  counter?: boolean;
  autoFocus?: boolean;
  confirmLabel: string;
  ids: { dialog: string; field: string; cancel: string; confirm: string };
  onClose: (text?: string) => void;
}) {
  const b = useBrand();
  const [text, setText] = useState('');
  // Each opening closes once: a second tap while the dialog goes away must not answer again (with
  // the field already emptied).
  const closed = useRef(false);
  useEffect(() => {
    if (props.visible) closed.current = false;
  }, [props.visible]);
  const close = (confirmed: boolean) => {
    if (closed.current) return;
    closed.current = true;
    const typed = text;
    setText('');
    props.onClose(confirmed ? typed : undefined);
  };
  return (
    <Portal>
      <AppDialog
        visible={props.visible}
        label={props.title}
        onDismiss={() => close(false)}
        style={{ backgroundColor: b.surface }}
        testID={props.ids.dialog}
      >
        <AppDialog.Title style={[styles.title, { color: b.text }]}>{props.title}</AppDialog.Title>
        <AppDialog.Content style={styles.content}>
          {props.message ? (
            <Text style={[styles.message, { color: b.text }]}>{props.message}</Text>
          ) : null}
          <AppTextInput
            testID={props.ids.field}
            label={props.label}
            value={text}
            onChangeText={setText}
            autoFocus={props.autoFocus}
            maxLength={props.maxLength}
            returnKeyType="done"
          />
          {props.counter ? (
            <Text style={[styles.counter, { color: b.muted }]}>
              {`${faNum(text.length)}/${faNum(props.maxLength)}`}
            </Text>
          ) : null}
        </AppDialog.Content>
        <AppDialog.Actions>
          <AppButton mode="text" testID={props.ids.cancel} onPress={() => close(false)}>
            انصراف
          </AppButton>
          <AppButton testID={props.ids.confirm} onPress={() => close(true)}>
            {props.confirmLabel}
          </AppButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fontFamily.bold, fontSize: 17 },
  content: { gap: 8 },
  message: { fontFamily: fontFamily.regular, fontSize: 13.5, lineHeight: 22 },
  counter: { fontFamily: fontFamily.regular, fontSize: 11, textAlign: 'left' },
});
