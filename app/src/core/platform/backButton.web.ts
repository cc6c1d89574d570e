// The browser's back button walks its history and is left alone; the Escape key stands in for the
// device's back button where something modal is open. Only the latest handler answers it.

const handlers: Array<() => void> = [];

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const last = handlers[handlers.length - 1];
  if (!last) return;
  e.preventDefault();
  last();
}

/** Calls `onBack` when Escape is pressed, while it is the latest handler; returns the unsubscribe. */
export function onBackButton(onBack: () => void): () => void {
  const entry = () => onBack();
  if (handlers.length === 0) window.addEventListener('keydown', onKey);
  handlers.push(entry);
  return () => {
    const i = handlers.indexOf(entry);
    if (i >= 0) handlers.splice(i, 1);
    if (handlers.length === 0) window.removeEventListener('keydown', onKey);
  };
}
