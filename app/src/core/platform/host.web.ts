// What the app knows of the system it runs on: here, a browser page served by the portal.

/** The name the sign-in gives the server for this session. */
export const deviceName: string = 'Web';

/** The page's own origin, when it is an http(s) one (the portal server serves the web build). */
export function pageOrigin(): string | undefined {
  const origin = window.location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : undefined;
}
