// The choice of where attachments come from: a bottom sheet with the camera, the gallery and files.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { BottomSheet } from '../widgets/bottom_sheet';
import { fontFamily, useBrand } from './theme';

/** A file chosen to be sent: where it is and the name to announce and show. */
export type PickedItem = { path: string; name: string };

export type AttachmentSource = 'photo' | 'video' | 'gallery' | 'file';

/** What `pickAttachments` needs from the screen: a way to ask for the source (undefined: dismissed). */
export type PickerContext = { chooseSource(): Promise<AttachmentSource | undefined> };

const ROWS: readonly { source: AttachmentSource; icon: string; title: string }[] = [
  { source: 'photo', icon: 'camera', title: 'گرفتن عکس' },
  { source: 'video', icon: 'video', title: 'گرفتن فیلم' },
  { source: 'gallery', icon: 'image-multiple', title: 'انتخاب از گالری' },
  { source: 'file', icon: 'file', title: 'انتخاب فایل' },
];

type Opening = { resolve: (choice: AttachmentSource | undefined) => void };

/**
 * Gives a screen its picker context and the element that draws the choice sheet; the screen renders
 * the element anywhere in its tree. A sheet still open when the screen goes counts as dismissed.
 */
export function usePicker(): [PickerContext, ReactNode] {
  const [open, setOpen] = useState(false);
  const current = useRef<Opening | null>(null);

  const close = (choice?: AttachmentSource) => {
    const opening = current.current;
    current.current = null;
    setOpen(false);
    opening?.resolve(choice);
  };

  useEffect(
    () => () => {
      current.current?.resolve(undefined);
      current.current = null;
    },
    [],
  );

  const context = useMemo<PickerContext>(
    () => ({
      chooseSource: () =>
        new Promise((resolve) => {
          current.current?.resolve(undefined);
          current.current = { resolve };
          setOpen(true);
        }),
    }),
    [],
  );

  const element = (
    <BottomSheet visible={open} onDismiss={() => close()} testID="picker-sheet">
      <ChoiceRows onChoose={close} />
    </BottomSheet>
  );
  return [context, element];
}

function ChoiceRows({ onChoose }: { onChoose: (source: AttachmentSource) => void }) {
  const b = useBrand();
  return (
    <View>
      {ROWS.map((row) => (
        <TouchableRipple
          key={row.source}
          testID={`pick-${row.source}`}
          onPress={() => onChoose(row.source)}
          style={styles.row}
        >
          <View style={styles.rowInner}>
            <Icon source={row.icon} size={24} color={b.text} />
            <Text style={[styles.title, { color: b.text }]}>{row.title}</Text>
          </View>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 14, paddingHorizontal: 4, borderRadius: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  title: { fontSize: 15, fontFamily: fontFamily.regular, textAlign: 'auto' },
});
