import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from '../core/platform/paperCore';
import { errorMessage } from '../core/api';
import { Observable, useObservable } from '../core/stream';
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

/** A snack bar's action button. */
export type SnackAction = { label: string; onPress: () => void };

type Snack = {
  id: number;
  /** A message of a screen, or a banner of the home shell (a title and text, with an action). */
  kind: 'message' | 'banner';
  text: string;
  title?: string;
  error: boolean;
  duration: number;
  action?: SnackAction;
};
type Confirm = {
  id: number;
  message: string;
  confirmLabel: string;
  resolve: (ok: boolean) => void;
};

/**
 * The state behind the one messages host: the one snack bar shown (a newer one takes its place at
 * once, whoever showed it) and the open confirmation dialog.
 */
class FeedbackStore extends Observable {
  snack: Snack | null = null;
  confirm: Confirm | null = null;
  hosts = 0;
  /** How far above the screen's bottom edge banners sit: clear of the home shell's navigation bar. */
  bannerInset = 0;
  private seq = 0;

  show(snack: Omit<Snack, 'id'>): number | undefined {
    if (this.hosts === 0) return undefined;
    // A new message takes the place of the shown one at once; its own timer starts fresh.
    this.snack = { ...snack, id: ++this.seq };
    this.notify();
    return this.snack.id;
  }

  hideSnack(id: number) {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }

  /** Hides the banner being shown, if a banner is what is shown. */
  hideBanner() {
    if (this.snack?.kind === 'banner') this.hideSnack(this.snack.id);
  }

  setBannerInset(inset: number) {
    if (inset === this.bannerInset) return;
    this.bannerInset = inset;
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
  feedback.show({
    kind: 'message',
    text,
    error,
    duration: options.duration ?? (error ? 5000 : 3000),
  });
}

/**
 * Shows a banner of the home shell: an optional bold title above its text (at most two lines), with an
 * action. Like every snack bar with an action it stays until the action is used, it is swiped away or
 * another message takes its place.
 */
export function showBanner(banner: { title?: string; text: string; action: SnackAction }): void {
  feedback.show({ kind: 'banner', error: false, duration: Number.POSITIVE_INFINITY, ...banner });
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

/**
 * The guarded action of a screen that writes: `run` reports failures as `guarded` does and lets one
 * action run at a time (a second one while the first is under way is dropped and gives false), so a
 * double tap never writes twice; `busy` is true meanwhile, for the controls to show it.
 */
export function useGuarded(): {
  busy: boolean;
  run: (action: () => Promise<unknown>) => Promise<boolean>;
} {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        return await guarded(mounted, action);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}

/** Mounted once in the root: draws the one snack bar and the confirmation dialog. */
export function MessagesHost() {
  useObservable(feedback);
  const brand = useBrand();
  useEffect(() => {
    feedback.hosts++;
    return () => {
      feedback.hosts--;
    };
  }, []);
  const { snack, confirm } = feedback;
  const onSnack = snack?.error ? Brand.white : brand.theme.colors.inverseOnSurface;
  return (
    <>
      {snack ? (
        <Snackbar
          key={snack.id}
          testID={snack.kind === 'banner' ? 'shell-snack' : 'message'}
          visible
          duration={snack.duration}
          onDismiss={() => feedback.hideSnack(snack.id)}
          wrapperStyle={snack.kind === 'banner' ? { bottom: feedback.bannerInset } : undefined}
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
  bannerTitle: { fontFamily: fontFamily.bold, fontSize: 14 },
  bannerText: { fontFamily: fontFamily.regular, fontSize: 13, marginTop: 2 },
  dialogText: { fontFamily: fontFamily.regular, fontSize: 15, lineHeight: 26 },
  bold: { fontFamily: fontFamily.bold },
});
