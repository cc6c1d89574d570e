// Push notifications of the signed-in user: permission asked and the token registered after
// sign-in (never at the first launch), the token removed at sign-out, and each notification, tapped
// or arriving while the app is in front, handed to whoever shows it (the home shell).
import { registerDevice, removeDevice } from '../api/devices';
import { pushNotifications, type IncomingPush } from './platform/pushNotifications';

export type { IncomingPush };

export class PushService {
  private token: string | null = null;
  private readonly seen = new Set<string>();

  constructor(
    private readonly device = pushNotifications,
    private readonly server = { register: registerDevice, remove: removeDevice },
  ) {}

  /** The token registered for this session, if any. */
  get registered(): string | null {
    return this.token;
  }

  /**
   * Asks for the permission when the user has not decided, gets the push token and registers it.
   * True when the device is registered; any failure (refused, no service, offline) is silent.
   */
  async register(): Promise<boolean> {
    const platform = this.device.platform;
    if (platform === 'web') return false;
    try {
      await this.device.prepare();
      if (!(await this.device.allowed())) return false;
      const token = await this.device.token();
      if (!token) return false;
      await this.server.register(token, platform);
      this.token = token;
      return true;
    } catch {
      return false;
    }
  }

  /** Removes the token from the server (before the session ends); never fails. */
  async unregister(): Promise<void> {
    const token = this.token;
    this.token = null;
    if (!token) return;
    try {
      await this.server.remove(token);
    } catch {
      // The server drops the devices of an ended session anyway.
    }
  }

  /**
   * Hands each tapped notification to `open` (the one that started the app too, once) and each
   * that arrives while the app is in front to `show`. Returns the unsubscribe.
   */
  listen(open: (n: IncomingPush) => void, show: (n: IncomingPush) => void): () => void {
    const once = (n: IncomingPush) => {
      if (this.seen.has(n.id)) return;
      this.seen.add(n.id);
      open(n);
    };
    const offTap = this.device.onTap(once);
    const offFront = this.device.onForeground(show);
    let live = true;
    this.device
      .launchTap()
      .then((n) => {
        if (n && live) once(n);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      offTap();
      offFront();
    };
  }
}

export const Push = new PushService();
