import { APP_BASE } from '../config';

/**
 * Puts the app's own address (the dashboard's) in the address bar, in place of the current entry, so
 * that the next signed-in root does not open on the page that was shown before.
 */
export function resetAddress(): void {
  if (typeof window === 'undefined') return;
  window.history.replaceState(null, '', `/${APP_BASE}/`);
}
