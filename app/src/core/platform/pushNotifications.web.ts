// The web build asks for no notifications: the portal's pushes go to the Android app, and the
// browser page shows the hub's banners while it is open. Nothing here asks, listens or registers.
export interface IncomingPush {
  id: string;
  title: string;
  body: string;
  link?: string;
}

export const PUSH_CHANNEL = 'default';

export const pushNotifications = {
  platform: 'web' as 'ios' | 'android' | 'web',
  async prepare(): Promise<void> {},
  async allowed(): Promise<boolean> {
    return false;
  },
  async token(): Promise<string | null> {
    return null;
  },
  onForeground(_listener: (n: IncomingPush) => void): () => void {
    return () => undefined;
  },
  onTap(_listener: (n: IncomingPush) => void): () => void {
    return () => undefined;
  },
  async launchTap(): Promise<IncomingPush | null> {
    return null;
  },
};
