// The messages of the app without drawing them: the one snack bar shown and the open confirmation
// dialog (drawn by `MessagesHost` in ./feedback), and a screen's liveness. Plain code, so that the
// layers that report to the user (api/write) load without the toolkit.
import { useEffect, useRef } from 'react';
import { Observable } from '../core/stream';

/** A screen's liveness: `current` is true while the screen is shown. */
export type Mounted = { readonly current: boolean };

/**
 * A ref that is true from mount until unmount, for the shared layers that answer late to a screen
 * (the writes of api/write, upload passes, links that cannot be opened); screens use those.
 */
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
