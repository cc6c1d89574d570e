import { useEffect, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { layout, useBrand } from '../core/theme';
import { onBackButton } from '../core/platform/backButton';
import { feedback } from './feedback';
import { useWide } from './layout';

/**
 * The layer a page's bottom sheets are drawn in: wrap the page in it. The sheet then covers the whole
 * page, while the app's messages and confirmation dialogs (drawn by the root) still appear above it.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  return (
    <View style={styles.host}>
      <Portal.Host>{children}</Portal.Host>
    </View>
  );
}

/**
 * A modal sheet rising from the bottom edge of the nearest `SheetHost`, within the safe area, moving up
 * with the keyboard; on a wide screen a dialog in the middle instead, no wider than a form needs.
 * Tapping outside it, the back button or (in the browser) Escape calls `onDismiss`.
 */
export function BottomSheet(props: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  if (!props.visible) return null;
  return (
    <Portal>
      <SheetFrame onDismiss={props.onDismiss} testID={props.testID}>
        {props.children}
      </SheetFrame>
    </Portal>
  );
}

function SheetFrame({
  children,
  onDismiss,
  testID,
}: {
  children: ReactNode;
  onDismiss: () => void;
  testID?: string;
}) {
  const b = useBrand();
  const insets = useSafeAreaInsets();
  const wide = useWide();
  useEffect(() => onBackButton(onDismiss), [onDismiss]);
  // Banners wait and messages move to the top edge while the sheet is open.
  useEffect(() => feedback.sheetOpened(), []);
  return (
    <KeyboardAvoidingView
      style={[
        StyleSheet.absoluteFill,
        wide ? styles.centred : styles.backdrop,
        { backgroundColor: b.theme.colors.backdrop },
      ]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Pressable
        style={wide ? StyleSheet.absoluteFill : styles.outside}
        onPress={onDismiss}
        accessibilityLabel="بستن"
        testID="sheet-outside"
      />
      <View
        testID={testID}
        role="dialog"
        style={
          wide
            ? [styles.dialog, { backgroundColor: b.surface }]
            : [styles.sheet, { backgroundColor: b.surface, paddingBottom: 16 + insets.bottom }]
        }
      >
        {wide ? null : <View style={[styles.handle, { backgroundColor: b.border }]} />}
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  outside: { flex: 1 },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '90%', paddingTop: 8 },
  dialog: {
    width: '100%',
    maxWidth: layout.dialogMax,
    maxHeight: '85%',
    borderRadius: 24,
    paddingTop: 12,
    paddingBottom: 20,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 8 },
  content: { paddingHorizontal: 20, paddingTop: 8, gap: 14 },
});
