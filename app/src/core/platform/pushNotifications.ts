// Push notifications on the device through expo-notifications: the Android channel, the
// permission, the Expo push token, and what arrives (in front) or is tapped (also the tap that
// started the app).
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

export interface IncomingPush {
  /** the notification's own id, to tell a tap seen twice (at a cold start) */
  id: string;
  title: string;
  body: string;
  link?: string;
}

/** The channel every push of the portal goes to (the server names it in each message). */
export const PUSH_CHANNEL = 'default';

const linkOf = (data: unknown): string | undefined => {
  const link = (data as { link?: unknown } | null)?.link;
  return typeof link === 'string' && link ? link : undefined;
};

const incoming = (n: Notifications.Notification): IncomingPush => ({
  id: n.request.identifier,
  title: n.request.content.title ?? '',
  body: n.request.content.body ?? '',
  link: linkOf(n.request.content.data),
});

let prepared = false;

export const pushNotifications = {
  // the app is built for Android (app.json); elsewhere than the web it is the Android app
  platform: 'android' as 'ios' | 'android' | 'web',

  /**
   * Once: the Android channel, and no system notification while the app is in front (the app shows
   * its own banner then).
   */
  async prepare(): Promise<void> {
    if (prepared) return;
    prepared = true;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    await Notifications.setNotificationChannelAsync(PUSH_CHANNEL, {
      name: 'اعلان‌های کاروژ',
      importance: Notifications.AndroidImportance.HIGH,
      lightColor: '#6D5EF7',
      vibrationPattern: [0, 250, 250, 250],
    });
  },

  /** Whether notifications may be shown, asking the user when they have not decided yet. */
  async allowed(): Promise<boolean> {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },

  /** The installation's Expo push token. */
  async token(): Promise<string | null> {
    const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
    const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
    const t = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return t.data || null;
  },

  onForeground(listener: (n: IncomingPush) => void): () => void {
    const sub = Notifications.addNotificationReceivedListener((n) => listener(incoming(n)));
    return () => sub.remove();
  },

  onTap(listener: (n: IncomingPush) => void): () => void {
    const sub = Notifications.addNotificationResponseReceivedListener((r) => {
      if (r.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER) {
        listener(incoming(r.notification));
      }
    });
    return () => sub.remove();
  },

  /** The tap that started the app, if one did; handed out once. */
  async launchTap(): Promise<IncomingPush | null> {
    const r = await Notifications.getLastNotificationResponseAsync();
    if (!r || r.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
    await Notifications.clearLastNotificationResponseAsync();
    return incoming(r.notification);
  },
};
