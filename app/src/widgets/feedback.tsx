/*
 * Puts the app's passing messages and its yes-or-no question on screen. The state lives in the
 * shared `feedback` object, not here: `MessagesHost` observes it, draws its current `snack` and
 * `confirm`, and reports closings and answers back to it by id. The functions that ask for a
 * message are exported again from here, so a screen can import them from the same place as the
 * host.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Portal, Snackbar, Text } from '../core/platform/paperCore';
import { AppDialog } from './dialog';
import { useObservable } from '../core/stream';
import { feedback } from './messages';
import { Brand, fontFamily, radii, useBrand } from '../core/theme';

export {
  confirmDialog,
  feedback,
  showBanner,
  showMessage,
  useMounted,
  type Mounted,
  type SnackAction,
} from './messages';

/** Mounted once in the root: draws the one snack bar and the confirmation dialog. */
export function MessagesHost() {
  // The result is ignored: the call is here for the redraws, since `snack`, `confirm`, `sheetOpen`
  // and `clearance` are read straight from `feedback` below.
  useObservable(feedback);
  const brand = useBrand();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // A count rather than a flag: if a second host mounts before the first one goes, the first
    // one's cleanup still leaves 1. The empty dependency list ties it to mounting, so redraws
    // don't change it.
    feedback.hosts++;
    return () => {
      feedback.hosts--;
    };
  }, []);
  const { snack, confirm } = feedback;
  // Error messages get a red background further down, so their text is white; the others keep the
  // theme's colour for text on a snack bar.
  const onSnack = snack?.error ? Brand.white : brand.theme.colors.inverseOnSurface;
  // Keying by id makes each new message or question a fresh component, with nothing carried over
  // from the previous one. With a sheet open the bar is pinned below the top inset, and `bottom:
  // undefined` clears the toolkit's own bottom offset, which would otherwise hold it at both
  // edges.
  return (
    <>
      {snack ? (
        <Snackbar
          key={snack.id}
          testID={snack.kind === 'banner' ? 'shell-snack' : 'message'}
          visible
          duration={snack.duration}
          onDismiss={() => feedback.hideSnack(snack.id)}
          wrapperStyle={
            feedback.sheetOpen
              ? { top: insets.top, bottom: undefined }
              : { bottom: feedback.clearance }
          }
          // A snack bar that stays until it is used or closed has a close button for a tap or a click.
          {...(snack.duration === Number.POSITIVE_INFINITY
            ? {
                icon: 'close',
                // The toolkit's close icon runs just this handler and not `onDismiss`, so the
                // hiding has to be asked for here as well.
                onIconPress: () => feedback.hideSnack(snack.id),
                iconAccessibilityLabel: 'بستن',
              }
            : {})}
          style={[styles.snack, snack.error && { backgroundColor: Brand.red }]}
          action={snack.action}
        >
          {snack.kind === 'banner' ? (
            <View>
              {snack.title !== undefined ? (
                <Text style={[styles.bannerTitle, { color: onSnack }]}>{snack.title}</Text>
              ) : null}
              {snack.text !== '' ? (
                <Text
                  numberOfLines={2}
                  ellipsizeMode="tail"
                  style={[styles.bannerText, { color: onSnack }]}
                >
                  {snack.text}
                </Text>
              ) : null}
            </View>
          ) : (
            <Text style={[styles.snackText, { color: onSnack }]}>{snack.text}</Text>
          )}
        </Snackbar>
      ) : null}
      <Portal>
        {confirm ? (
          <AppDialog
            key={confirm.id}
            testID="confirm-dialog"
            label={confirm.message}
            visible
            onDismiss={() => feedback.answer(confirm.id, false)}
            style={{ backgroundColor: brand.surface }}
          >
            <AppDialog.Content>
              <Text style={[styles.dialogText, { color: brand.text }]}>{confirm.message}</Text>
            </AppDialog.Content>
            <AppDialog.Actions>
              <Button testID="confirm-cancel" onPress={() => feedback.answer(confirm.id, false)}>
                انصراف
              </Button>
              <Button
                testID="confirm-ok"
                textColor={Brand.red}
                labelStyle={styles.bold}
                onPress={() => feedback.answer(confirm.id, true)}
              >
                {confirm.confirmLabel}
              </Button>
            </AppDialog.Actions>
          </AppDialog>
        ) : null}
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: radii.snack },
  snackText: { fontFamily: fontFamily.regular },
  bannerTitle: { fontFamily: fontFamily.bold, fontSize: 14 },
  bannerText: { fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  dialogText: { fontFamily: fontFamily.regular, fontSize: 15, lineHeight: 26 },
  bold: { fontFamily: fontFamily.bold },
});
