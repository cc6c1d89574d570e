// What a desktop adds to the conversation, on the device: nothing. The phone has no right button,
// and its keyboard's return key adds a line (sending is by the button).
import type { RefObject } from 'react';

/** Runs `open` when the element's context menu is asked for (the right button). */
export function useContextMenu(_element: RefObject<unknown>, _open: () => void): void {}

/** Whether the Enter key sends (Shift+Enter then adds a line): with a physical keyboard only. */
export function enterSends(): boolean {
  return false;
}
