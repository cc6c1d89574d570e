// What the app knows of the system it runs on: here, the Android device.

/** The name the sign-in gives the server for this session. */
export const deviceName: string = 'Android';

/** The origin of the page the app is served from: the device has none. */
export function pageOrigin(): string | undefined {
  return undefined;
}
