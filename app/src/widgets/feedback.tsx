import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { errorMessage } from '../core/api';
import { Brand, fontFamily, radii, useBrand } from '../core/theme';

/** A screen's liveness: `current` is true while the screen is shown. */
export type Mounted = { readonly current: boolean };

/** A ref that is true from mount until unmount; hand it to `guarded` and other late callbacks. */
export function useMounted(): Mounted {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

type Snack = { id: number; text: string; error: boolean; duration: number };
type Confirm = {
  id: number;
  message: string;
  confirmLabel: string;
  resolve: (ok: boolean) => void;
};

/** The state behind the one messages host: the shown snack bar and the open confirmation dialog. */
class FeedbackStore {
  snack: Snack | null = null;
  confirm: Confirm | null = null;
  hosts = 0;
  version = 0;
  private seq = 0;
  private listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = () => this.version;

  private notify() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  show(text: string, error: boolean, duration: number) {
    if (this.hosts === 0) return;
    // A new message takes the place of the shown one at once; its own timer starts fresh.
    this.snack = { id: ++this.seq, text, error, duration };
    this.notify();
  }

  hideSnack(id: number) {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }

  ask(message: string, confirmLabel: string): Promise<boolean> {
    if (this.hosts === 0) return Promise.resolve(false);
    this.confirm?.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.confirm = { id: ++this.seq, message, confirmLabel, resolve };
      this.notify();
    });
  }

  answer(id: number, ok: boolean) {
    const c = this.confirm;
    if (!c || c.id !== id) return;
    this.confirm = null;
    c.resolve(ok);
    this.notify();
  }
}

export const feedback = new FeedbackStore();

/**
 * Shows a transient message at the bottom of the screen: 5 s for an error (on red), 3 s otherwise.
 * Does nothing when no messages host is mounted.
 */
export function showMessage(
  text: string,
  options: { error?: boolean; duration?: number } = {},
): void {
  const error = options.error ?? false;
  feedback.show(text, error, options.duration ?? (error ? 5000 : 3000));
}

/** Asks for confirmation; true only when the user chose the confirm button. */
export function confirmDialog(message: string, confirmLabel: string): Promise<boolean> {
  return feedback.ask(message, confirmLabel);
}

/**
 * Runs a user action. A failure is reported as an error message (while the screen is still shown) and
 * gives false; it never propagates.
 */
export async function guarded(
  mounted: Mounted | null,
  action: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (e) {
    if (!mounted || mounted.current) showMessage(errorMessage(e), { error: true });
    return false;
  }
}

/** Mounted once in the root: draws the snack bar and the confirmation dialog. */
export function MessagesHost() {
  useSyncExternalStore(feedback.subscribe, feedback.getVersion, feedback.getVersion);
  const brand = useBrand();
  useEffect(() => {
    feedback.hosts++;
    return () => {
      feedback.hosts--;
    };
  }, []);
  const { snack, confirm } = feedback;
  return (
    <>
      {snack ? (
        <Snackbar
          key={snack.id}
          testID="message"
          visible
          duration={snack.duration}
          onDismiss={() => feedback.hideSnack(snack.id)}
          style={[styles.snack, snack.error && { backgroundColor: Brand.red }]}
        >
          <Text
            style={[
              styles.snackText,
              { color: snack.error ? Brand.white : brand.theme.colors.inverseOnSurface },
            ]}
          >
            {snack.text}
          </Text>
        </Snackbar>
      ) : null}
      <Portal>
        {confirm ? (
          <Dialog
            key={confirm.id}
            testID="confirm-dialog"
            visible
            onDismiss={() => feedback.answer(confirm.id, false)}
            style={{ backgroundColor: brand.surface }}
          >
            <Dialog.Content>
              <Text style={[styles.dialogText, { color: brand.text }]}>{confirm.message}</Text>
            </Dialog.Content>
            <Dialog.Actions>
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
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  snack: { borderRadius: radii.snack },
  snackText: { fontFamily: fontFamily.regular },
  dialogText: { fontFamily: fontFamily.regular, fontSize: 15, lineHeight: 26 },
  bold: { fontFamily: fontFamily.bold },
});
