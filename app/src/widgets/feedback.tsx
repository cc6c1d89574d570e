import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, Portal, Snackbar, Text } from '../core/platform/paperCore';
import { AppDialog } from './dialog';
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
 * once, whoever showed it) and the open confirmation dialog. Snack bars sit above what the screen
 * in front keeps at its bottom edge (the navigation bar, a floating button, a composer); while a
 * bottom sheet is open, banners wait until it closes and messages show at the top edge, so that
 * neither covers the sheet's buttons.
 */
class FeedbackStore extends Observable {
  snack: Snack | null = null;
  confirm: Confirm | null = null;
  hosts = 0;
  /** A banner held back while a sheet is open. */
  private waiting: Omit<Snack, 'id'> | null = null;
  private sheets = 0;
  private clearances = new Map<number, number>();
  private seq = 0;

  /** How far above the screen's bottom edge snack bars sit. */
  get clearance(): number {
    return Math.max(0, ...this.clearances.values());
  }

  get sheetOpen(): boolean {
    return this.sheets > 0;
  }

  show(snack: Omit<Snack, 'id'>): number | undefined {
    if (this.hosts === 0) return undefined;
    if (snack.kind === 'banner' && this.sheets > 0) {
      this.waiting = snack;
      return undefined;
    }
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

  /** Hides the banner being shown (or waiting), if a banner is what is shown. */
  hideBanner() {
    this.waiting = null;
    if (this.snack?.kind === 'banner') this.hideSnack(this.snack.id);
  }

  /** Keeps snack bars `height` above the bottom edge until the returned function is called. */
  keepClear(height: number): () => void {
    const id = ++this.seq;
    this.clearances.set(id, height);
    this.notify();
    return () => {
      this.clearances.delete(id);
      this.notify();
    };
  }

  /** A bottom sheet opens: a banner shown now waits for it to close. */
  sheetOpened(): () => void {
    this.sheets++;
    if (this.snack?.kind === 'banner') {
      const { id: _id, ...banner } = this.snack;
      this.waiting = banner;
      this.snack = null;
    }
    this.notify();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.sheets--;
      if (this.sheets === 0 && this.waiting) {
        const banner = this.waiting;
        this.waiting = null;
        this.show(banner);
      } else this.notify();
    };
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
 * A message with an action (such as trying again) stays, like a banner, until the action is used, it
 * is closed or another message takes its place. Does nothing when no messages host is mounted.
 */
export function showMessage(
  text: string,
  options: { error?: boolean; duration?: number; action?: SnackAction } = {},
): void {
  const error = options.error ?? false;
  const lasting = options.action !== undefined;
  feedback.show({
    kind: 'message',
    text,
    error,
    duration: options.duration ?? (lasting ? Number.POSITIVE_INFINITY : error ? 5000 : 3000),
    ...(options.action ? { action: options.action } : {}),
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
  const insets = useSafeAreaInsets();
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
          wrapperStyle={
            feedback.sheetOpen
              ? { top: insets.top, bottom: undefined }
              : { bottom: feedback.clearance }
          }
          // A snack bar that stays until it is used or closed has a close button for a tap or a click.
          {...(snack.duration === Number.POSITIVE_INFINITY
            ? {
                icon: 'close',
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
