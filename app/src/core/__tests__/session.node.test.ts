/*
 * Checks the signed-in state that Session keeps, by running it over the real Api against a
 * scripted HTTP server and a fake secure store. A test usually scripts answers per route, calls
 * Session, then reads the requests the server recorded, the entries in storedValues and the count
 * of notifications. Session, Api and Realtime are shared by the whole run, so the hooks reset them
 * around each test. An init needs its tokens and its origin in place beforehand, because it reads
 * the store and then asks /auth/me.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedValues } from '../../../test/fakeSecureStore';
import { closedOrigin, ScriptedServer } from '../../../test/scriptedServer';
import { Api, ApiException } from '../api';
import { setServerOrigin } from '../config';
import { Realtime } from '../realtime';
import { Session } from '../session';

let server: ScriptedServer;
let notified: number;
let unsubscribe: () => void;
/**
 * The fractional id shows where it gets cut: Session.userId and the stored copy come out as 7,
 * while Session.user after a login still equals this whole object with 7.9.
 */
const user = { id: 7.9, name: 'سارا', isAdmin: true, email: 's@example.com' };

/**
 * Writes straight into the store, past Api.saveTokens, so the tokens look left over from an
 * earlier start. Call it before Session.init, which has to pick them up itself.
 */
function storeTokens() {
  storedValues.set('access', 'A1');
  storedValues.set('refresh', 'R1');
}

beforeEach(async () => {
  server = new ScriptedServer();
  setServerOrigin(await server.listen());
  await AsyncStorage.clear();
  await Api.clearTokens();
  storedValues.clear();
  Session._endSession();
  Session.themeMode = 'system';
  // The counter is zeroed and the listener added only after the resets above, so a notification
  // they cause is not counted in the test.
  notified = 0;
  unsubscribe = Session.subscribe(() => {
    notified++;
  });
  // A spy without an implementation still runs the real method; it only records the calls.
  jest.spyOn(Realtime, 'start');
  jest.spyOn(Realtime, 'stop');
});

afterEach(async () => {
  // Every listener adds to the same counter, so one left behind would make the next test count
  // each change twice.
  unsubscribe();
  jest.restoreAllMocks();
  await server.close();
});

describe('init', () => {
  it('without stored tokens opens signed out and sends nothing', async () => {
    await Session.init();
    expect(server.requests).toHaveLength(0);
    expect(Session.signedIn).toBe(false);
    expect(notified).toBe(1);
  });

  it('with stored tokens fetches the user and starts the hub', async () => {
    storeTokens();
    server.on('GET /auth/me', { status: 200, json: user });
    await Session.init();
    expect(server.requests[0].headers.authorization).toBe('Bearer A1');
    expect(Session.signedIn).toBe(true);
    expect([Session.userId, Session.userName, Session.isAdmin]).toEqual([7, 'سارا', true]);
    expect(Realtime.start).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
  });

  // The second column is the raw text stored under 'user', with undefined meaning no entry; the
  // third is the expected user, id, name and admin flag. The cut-off JSON must not break the
  // start: it counts the same as nobody kept.
  it.each([
    ['nobody kept with the tokens: without a name', undefined, [null, 0, '', false]],
    [
      'the user kept with the tokens: as that user',
      JSON.stringify({ id: 7, name: 'سارا', isAdmin: true }),
      [{ id: 7, name: 'سارا', isAdmin: true }, 7, 'سارا', true],
    ],
    ['something unreadable kept: without a name', '{"id":', [null, 0, '', false]],
  ])(
    'offline opens signed in with %s, keeps the tokens, and leaves the hub off',
    async (_w, kept, who) => {
      storeTokens();
      if (kept !== undefined) storedValues.set('user', kept);
      // Replaces the origin set in beforeEach, so /auth/me fails without any HTTP answer. That
      // must keep the tokens, unlike a 401, which deletes them.
      setServerOrigin(await closedOrigin());
      await Session.init();
      expect(Session.signedIn).toBe(true);
      expect([Session.user, Session.userId, Session.userName, Session.isAdmin]).toEqual(who);
      expect([storedValues.get('access'), storedValues.get('refresh')]).toEqual(['A1', 'R1']);
      expect(Realtime.start).not.toHaveBeenCalled();
    },
  );

  it('keeps who answered /auth/me with the tokens, for the next start without the server', async () => {
    storeTokens();
    server.on('GET /auth/me', { status: 200, json: user });
    await Session.init();
    // Only id, name and admin flag are kept, with 7.9 cut to 7 and the email left out. A missing
    // entry parses as null and fails the comparison, where JSON.parse(undefined) would throw.
    expect(JSON.parse(storedValues.get('user') ?? 'null')).toEqual({
      id: 7,
      name: 'سارا',
      isAdmin: true,
    });
    // The stored user has to outlive this call: with the server out of reach, the init below can
    // take the name only from the store.
    Session._endSession();
    setServerOrigin(await closedOrigin());
    await Session.init();
    expect([Session.userId, Session.userName, Session.isAdmin]).toEqual([7, 'سارا', true]);
  });

  it('a refused user fetch deletes both tokens without trying a refresh', async () => {
    storeTokens();
    server.on('GET /auth/me', { status: 401 });
    await Session.init();
    expect(Session.signedIn).toBe(false);
    expect(storedValues.size).toBe(0);
    // R1 was in the store, so a refresh was possible. A 401 during init ends the session directly,
    // while a 401 to a later Api.get does try the refresh first.
    expect(server.count('POST /auth/refresh')).toBe(0);
    expect(notified).toBe(1);
  });

  // Numbers are clamped to 0..2, which stand for system, light and dark: 7 becomes 2 and gives
  // dark, -3 becomes 0 and gives system. Text that is no number, or no entry at all, also gives
  // system.
  it.each([
    ['7', 'dark'],
    ['-3', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
    ['junk', 'system'],
    [null, 'system'],
  ])('stored theme %p gives %p', async (stored, mode) => {
    if (stored !== null) await AsyncStorage.setItem('theme', stored);
    await Session.init();
    expect(Session.themeMode).toBe(mode);
  });
});

describe('theme', () => {
  it('choosing the same mode again still writes and notifies', async () => {
    const write = jest.spyOn(AsyncStorage, 'setItem');
    // If setItem is already a mock function, spyOn hands back that same mock with its earlier
    // calls, which would otherwise join the list below.
    write.mockClear();
    await Session.setTheme('dark');
    await Session.setTheme('dark');
    expect(write.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['theme', '2'],
      ['theme', '2'],
    ]);
    expect(notified).toBe(2);
    expect(await AsyncStorage.getItem('theme')).toBe('2');
  });
});

describe('login', () => {
  // Parses the body of a recorded request; a negative index counts from the end, so sent(-1)
  // straight after a login is that login.
  const sent = (i: number): unknown => JSON.parse(server.requests.at(i)!.body);
  const answer = { accessToken: 'A1', refreshToken: 'R1', expiresAt: '2099-01-01T00:00:00Z', user };

  it('stores the tokens, keeps the user and starts the hub', async () => {
    server.on('POST /auth/login', { status: 200, json: answer });
    await Session.login('s@example.com', 'pw');
    // The whole store is compared, so an extra entry fails too. The user is compared as text,
    // which makes the key order id, name, isAdmin matter.
    expect(Object.fromEntries(storedValues)).toEqual({
      access: 'A1',
      refresh: 'R1',
      user: JSON.stringify({ id: 7, name: 'سارا', isAdmin: true }),
    });
    expect(Session.signedIn).toBe(true);
    expect(Session.user).toEqual(user);
    expect(Realtime.start).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
  });

  it('sends the device proof kept for the account and keeps the new one, also past signing out', async () => {
    server.on('POST /auth/login', { status: 200, json: { ...answer, deviceProof: 'P1' } });
    await Session.login('S@Example.com ', 'pw');
    expect(sent(0)).not.toHaveProperty('deviceProof');
    server.on('POST /auth/logout', { status: 200, json: {} });
    await Session.logout();
    expect(storedValues.has('access')).toBe(false);
    server.on('POST /auth/login', { status: 200, json: { ...answer, deviceProof: 'P2' } });
    await Session.login('s@example.com', 'pw');
    expect(sent(-1)).toMatchObject({ email: 's@example.com', deviceProof: 'P1' });
    // another account on this device has no proof yet
    await Session.login('other@example.com', 'pw');
    expect(sent(-1)).not.toHaveProperty('deviceProof');
    await Session.login('s@example.com', 'pw');
    expect(sent(-1)).toMatchObject({ deviceProof: 'P2' });
  });

  it('a refused sign-in changes nothing and passes the server message on', async () => {
    server.on('POST /auth/login', { status: 400, json: { error: 'ایمیل یا گذرواژه نادرست است.' } });
    // One promise serves both assertions, so a single request is sent and both look at the same
    // rejection.
    const p = Session.login('s@example.com', 'bad');
    await expect(p).rejects.toBeInstanceOf(ApiException);
    await expect(p).rejects.toThrow('ایمیل یا گذرواژه نادرست است.');
    expect([Session.signedIn, storedValues.size, notified]).toEqual([false, 0, 0]);
  });

  // The last column counts the entries left in the store. Missing tokens fail before anything is
  // written; a user that is no object fails after both tokens were stored, hence 2.
  it.each([
    ['without tokens', { ...answer, accessToken: null }, 0],
    ['without a user', { ...answer, user: 'me' }, 2],
  ])('an answer %s fails with a non-API error and stays signed out', async (_w, json, stored) => {
    server.on('POST /auth/login', { status: 200, json });
    const e = await Session.login('s@example.com', 'pw').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
    expect([Session.signedIn, storedValues.size, notified]).toEqual([false, stored, 0]);
  });
});

describe('signing out', () => {
  async function signIn() {
    storeTokens();
    server.on('GET /auth/me', { status: 200, json: user });
    await Session.init();
    // The init above notifies once; zeroing here lets tests count only what signing out causes.
    notified = 0;
  }

  it('works offline: signs out, clears the tokens and stops the hub', async () => {
    await signIn();
    setServerOrigin(await closedOrigin());
    await Session.logout();
    expect([Session.signedIn, Session.user, storedValues.size]).toEqual([false, null, 0]);
    expect(Realtime.stop).toHaveBeenCalled();
    expect(notified).toBe(1);
  });

  it('runs the work registered for signing out first, while still signed in', async () => {
    await signIn();
    server.on('POST /auth/logout', { status: 200, json: {} });
    const seen: Array<[boolean, string | undefined]> = [];
    // The callback records what it sees at that moment: still signed in, with A1 still usable for
    // requests. Calling off() afterwards matters because Session is shared, and this throwing step
    // would otherwise run in later sign-outs.
    const off = Session.beforeSignOut(async () => {
      seen.push([Session.signedIn, Api.accessToken]);
      throw new Error('a failing step does not stop the sign-out');
    });
    await Session.logout();
    off();
    expect(seen).toEqual([[true, 'A1']]);
    expect(Session.signedIn).toBe(false);
  });

  it('a refused refresh anywhere ends the session', async () => {
    await signIn();
    // The 401 to /contracts makes Api try the refresh, and the second 401 ends the session. The
    // caller gets the ApiException while subscribers hear of it exactly once.
    server.on('GET /contracts', { status: 401 }).on('POST /auth/refresh', { status: 401 });
    await expect(Api.get('/contracts')).rejects.toBeInstanceOf(ApiException);
    expect([Session.signedIn, storedValues.size, notified]).toEqual([false, 0, 1]);
  });

  it('an unauthorized notice while signed out does nothing', async () => {
    await Session.init();
    notified = 0;
    Api.onUnauthorized?.();
    expect([Session.signedIn, notified]).toEqual([false, 0]);
  });
});
