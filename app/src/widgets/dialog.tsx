import { Children, cloneElement, isValidElement, useEffect, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onBackButton } from '../core/platform/backButton';
import { Dialog, Modal } from '../core/platform/paperCore';
import { layout, useBrand } from '../core/theme';

/** What the area around a dialog (which closes it) is called for a screen reader. */
export const CLOSE_LABEL = 'بستن';

/**
 * The toolkit's Material dialog with a Persian name for the area around it: the toolkit's own dialog
 * leaves that area with an English name. A screen reader meets it as a dialog named by `label` (its
 * title, or the question it asks). It is no wider than a dialog needs on a wide screen, and Escape
 * closes it in the browser where a tap around it would. Title, content and actions are the toolkit's.
 */
export function AppDialog(props: {
  visible: boolean;
  label: string;
  onDismiss?: () => void;
  /** false: neither a tap around it nor the back button closes it */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const b = useBrand();
  const { left, right } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const dismissable = props.dismissable ?? true;
  const { visible, onDismiss } = props;
  useEffect(
    () => (visible && dismissable && onDismiss ? onBackButton(onDismiss) : undefined),
    [visible, dismissable, onDismiss],
  );
  return (
    <Modal
      visible={props.visible}
      onDismiss={props.onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      overlayAccessibilityLabel={CLOSE_LABEL}
      testID={props.testID}
      contentContainerStyle={[
        styles.container,
        {
          borderRadius: 7 * b.theme.roundness,
          backgroundColor: b.surface,
          marginHorizontal: Math.max(left, right, 26, (width - layout.dialogMax) / 2),
        },
        props.style,
      ]}
    >
      <View role="dialog" aria-label={props.label}>
        {Children.toArray(props.children).map((child, i) =>
          i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
            ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
      </View>
    </Modal>
  );
}

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;

const styles = StyleSheet.create({
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
