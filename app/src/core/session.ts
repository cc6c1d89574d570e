// The signed-in state: who is signed in, the chosen theme mode, and notifications of every change.
import type { Lenient, LoginAnswer, User } from '@karouj/contract/schemas';

import { Api, ApiException } from './api';
import { prefs } from './platform/prefs';
import { loadRealtime } from './platform/realtimeLoader';
import type { Realtime as RealtimeService } from './realtime';
import { Observable, useObservable } from './stream';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'theme';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** A JSON object, to be read as the contract's record `T` leniently. */
function isObject<T>(v: unknown): v is Lenient<T> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The hub client, once a session has needed it (the web build loads it only then).
let hub: typeof RealtimeService | undefined;

async function loadHub(): Promise<typeof RealtimeService | undefined> {
  try {
    const loaded = await loadRealtime();
    if (loaded !== hub) {
      // When the server ends the connection (the session revoked, the account deactivated), the
      // session asks the server at once, with the small request of the unread counter: refused
      // even after a refresh, it ends here too (Api's onUnauthorized).
      loaded.closed.subscribe(() => {
        if (Session.signedIn) Api.get('/notifications/unread-count').catch(() => undefined);
      });
    }
    hub = loaded;
  } catch {
    // Without it the app still works, without live updates; the next session tries again.
  }
  return hub;
}

/** Listeners run synchronously, in registration order, after each change. */
class SessionService extends Observable {
  signedIn = false;
  /** The signed-in user as the server sent them, read leniently. */
  user: Lenient<User> | null = null;
  themeMode: ThemeMode = 'system';
  private readonly leaving = new Set<() => Promise<void>>();

  get userId(): number {
    const id = this.user?.id;
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) || 0 : 0;
  }

  get userName(): string {
    const name = this.user?.name;
    if (name === undefined || name === null) return '';
    return typeof name === 'string' ? name : String(name);
  }

  get isAdmin(): boolean {
    return this.user?.isAdmin === true;
  }

  async init(): Promise<void> {
    const stored = (await prefs.getInt(THEME_KEY)) ?? 0;
    this.themeMode = MODES[Math.min(2, Math.max(0, stored))];
    Api.onUnauthorized = () => {
      if (this.signedIn) this._endSession();
    };
    await Api.restore();
    if (Api.refreshToken) {
      try {
        const me = await Api.get('/auth/me');
        if (!isObject<User>(me)) throw new Error('unexpected answer from /auth/me');
        this.user = { ...me };
        this.signedIn = true;
        await this._keepUser();
        await this.startHub();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.status === 401) {
          await Api.clearTokens();
        } else {
          // Unreachable or failing server: open with the stored tokens, without the hub, as the
          // user kept with them (so that their own messages are theirs) until the server answers.
          this.user = (await Api.storedUser()) ?? null;
          this.signedIn = true;
        }
      }
    }
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await Api.login(email, password, await Api.deviceProofFor(email));
    if (!isObject<LoginAnswer>(answer)) throw new Error('unexpected sign-in answer');
    const { accessToken, refreshToken, expiresAt, user, deviceProof } = answer;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new Error('sign-in answer without tokens');
    }
    await Api.saveTokens(
      accessToken,
      refreshToken,
      typeof expiresAt === 'string' ? expiresAt : undefined,
    );
    if (!isObject<User>(user)) throw new Error('sign-in answer without user');
    if (typeof deviceProof === 'string') await Api.keepDeviceProof(email, deviceProof);
    this.user = { ...user };
    this.signedIn = true;
    await this._keepUser();
    await this.startHub();
    this.notify();
  }

  /**
   * Work to do while still signed in when the user signs out (the push token's removal); it may
   * not fail the sign-out. Returns the unsubscribe.
   */
  beforeSignOut(work: () => Promise<void>): () => void {
    this.leaving.add(work);
    return () => this.leaving.delete(work);
  }

  async logout(): Promise<void> {
    for (const work of [...this.leaving]) await work().catch(() => undefined);
    await Api.logout();
    this._endSession();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await prefs.setInt(THEME_KEY, MODES.indexOf(mode));
    this.notify();
  }

  /** Keeps who is signed in with the tokens; a store that fails only loses the offline name. */
  private async _keepUser(): Promise<void> {
    try {
      await Api.saveUser({ id: this.userId, name: this.userName, isAdmin: this.isAdmin });
    } catch {
      // The next start without the server then opens without a name, as before.
    }
  }

  /** Starts the hub connection of the session, once its client is loaded (it never fails). */
  private async startHub(): Promise<void> {
    const realtime = await loadHub();
    if (realtime && this.signedIn) realtime.start().catch(() => undefined);
  }

  /** Ends the session locally; the stored tokens are left to the caller. */
  _endSession(): void {
    hub?.stop().catch(() => undefined);
    this.signedIn = false;
    this.user = null;
    this.notify();
  }
}

export const Session = new SessionService();

/** Re-renders on every session notification. */
export function useSession(): typeof Session {
  return useObservable(Session);
}
