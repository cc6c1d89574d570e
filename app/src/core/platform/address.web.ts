import { APP_BASE } from '../config';

/**
 * Puts the app's own address (the dashboard's) in the address bar, in place of the current entry, so
 * that the next signed-in root does not open on the page that was shown before.
 */
export function resetAddress(): void {
  if (typeof window === 'undefined') return;
  window.history.replaceState(null, '', `/${APP_BASE}/`);
}

/**
 * A tab opened on one of the app's addresses has no history of its own: the pages below the one it
 * shows (`addresses`, bottom first) become its earlier entries, so its back button leads down the
 * app's stack rather than out of the app. A tab with history (a reload, an address typed in) keeps it.
 */
export function placeBelow(addresses: readonly string[]): void {
  if (typeof window === 'undefined' || addresses.length === 0) return;
  if (window.history.length !== 1 || window.history.state !== null) return;
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState(null, '', addresses[0]);
  for (const address of addresses.slice(1)) window.history.pushState(null, '', address);
  window.history.pushState(null, '', here);
}
