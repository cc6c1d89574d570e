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
 * The app opened on one of its addresses from outside (a new tab on a link, an address typed in) has
 * none of its pages in the history: the pages below the one it shows (`below` of its address, bottom
 * first) become the entries before it, so the back button leads down the app's stack to the
 * dashboard, and only then out of the app. An entry the app has written already (a reload of it) is
 * left as it is.
 */
export function placeBelow(below: (address: string) => readonly string[]): void {
  if (typeof window === 'undefined' || window.history.state !== null) return;
  const addresses = below(window.location.pathname + window.location.search);
  if (addresses.length === 0) return;
  const here = window.location.pathname + window.location.search + window.location.hash;
  window.history.replaceState(null, '', addresses[0]);
  for (const address of addresses.slice(1)) window.history.pushState(null, '', address);
  window.history.pushState(null, '', here);
}
