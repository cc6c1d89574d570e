// Server addresses. One setting, the server origin, is the root of every address the app uses.
import { HUB_PATH } from '@karouj/contract/hub';
import { API_PATH } from '@karouj/contract/links';

import { pageOrigin } from './platform/host';

const EMULATOR_HOST_ORIGIN = 'http://10.0.2.2:8080';

let originOverride: string | undefined;

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Test hook: use this origin instead of the build setting (undefined goes back to the default). */
export function setServerOrigin(origin: string | undefined): void {
  originOverride = origin ? withoutTrailingSlash(origin) : undefined;
}

/**
 * The build setting EXPO_PUBLIC_SERVER_ORIGIN when set; in the browser the page's own origin
 * (the web build is served by the portal server itself); otherwise the emulator's host machine.
 */
export function serverOrigin(): string {
  if (originOverride) return originOverride;
  const configured = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  if (configured) return withoutTrailingSlash(configured);
  return pageOrigin() ?? EMULATOR_HOST_ORIGIN;
}

export function apiBase(): string {
  return serverOrigin() + API_PATH;
}

export function hubUrl(): string {
  return serverOrigin() + HUB_PATH;
}

export function webSignInUrl(): string {
  return serverOrigin() + '/Identity/LogIn';
}

/** Absolute links are returned unchanged; server-relative ones ("/files/…") get the origin. */
export function absUrl(link: string): string {
  return link.startsWith('http') ? link : serverOrigin() + link;
}

/** The agency's support address, shown in the settings: the build setting EXPO_PUBLIC_SUPPORT_EMAIL. */
export const SUPPORT_EMAIL = process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@example.com';

/** The app's name as its users see it: the brand, also the browser page's title. */
export const APP_TITLE = 'کاروژ';

/** Where the web build is served: every address of the app in the browser starts with it. */
export const APP_BASE = 'app';
