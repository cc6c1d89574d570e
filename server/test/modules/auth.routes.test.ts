/*
 * Checks sign-in, token rotation, logout and throttling by injecting HTTP requests into the app
 * and then looking at the answers, the database rows, the log and the limiter itself. The first
 * suite creates one user and lets its tests open their own sessions, so revoking one session does
 * not disturb the next test. The rate-limit suite instead keeps one app and one limiter for all
 * its tests, so failures add up there and addresses are chosen to keep the counts apart. Time is
 * moved by faking Date alone, which leaves real timers running for the requests in progress.
 */
import type { LoginAnswer } from '@karouj/contract/schemas';
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken, ROTATION_GRACE_SECONDS } from '../../src/auth/tokens.js';
import { createUser } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';
import { countRows, login, makeTestApp, type TestApp } from '../helpers.js';

const PASSWORD = 'correct horse 42';
const REFUSED = 'ایمیل یا رمز عبور نادرست است.';

eachDialect('sign-in and sessions', { empty: true }, ({ t }) => {
  let userId: number;

  // The e-mail is stored with capitals while the tests sign in with other spellings of it, so a
  // match depends on normalising both sides, and the answer can still be checked for the original
  // spelling.
  beforeAll(async () => {
    const u = await createUser(t.db, {
      name: 'نگار کریمی',
      email: 'Negar@Example.com',
      password: PASSWORD,
      phone: '0912',
      isStaff: false,
    });
    userId = u.id;
  });
  // Several tests push Date past a grace window or a lifetime. Without this reset, the tests after
  // them would issue and check tokens at the shifted time.
  afterEach(() => vi.useRealTimers());

  // Carries no authorization header: the refresh token in the body is the only credential.
  const refresh = (refreshToken: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken } });
  const me = (accessToken: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: { authorization: `Bearer ${accessToken}` },
    });
  // Each call opens a separate session with its own token family. The status is checked here so
  // that a failed sign-in shows up as such and not as a missing token later in the test.
  const signIn = async () => {
    const r = await login(t.app, 'negar@example.com', PASSWORD);
    expect(r.statusCode).toBe(200);
    return r.json() as LoginAnswer;
  };

  it('signs in with a trimmed, case-insensitive e-mail and answers the user object', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: '  NEGAR@example.COM ', password: PASSWORD, deviceName: 'Android' },
    });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.user).toEqual({
      id: userId,
      name: 'نگار کریمی',
      email: 'Negar@Example.com',
      phone: '0912',
      isAdmin: false,
      isStaff: false,
    });
    // The server set the expiry before this reading of the clock, so the remainder is normally
    // just under 15 minutes. The accepted range is above 840,000 ms and up to 901,000 ms, the last
    // second being tolerance.
    const ttl = Date.parse(body.expiresAt) - Date.now();
    expect(ttl).toBeGreaterThan(14 * 60_000);
    expect(ttl).toBeLessThanOrEqual(15 * 60_000 + 1000);
    // 43 base64url characters are what 32 bytes take without padding.
    expect(body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Looking the row up by the hash of the token proves that the hash was stored; the query
    // throws if there is no such row.
    const stored = await t.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(body.refreshToken))
      .executeTakeFirstOrThrow();
    expect(stored.device_name).toBe('Android');
    // only the hash is stored
    const raw = await t.db
      .selectFrom('refresh_tokens')
      .select('id')
      .where('token_hash', '=', body.refreshToken)
      .execute();
    expect(raw).toHaveLength(0);

    const m = await me(body.accessToken);
    expect(m.statusCode).toBe(200);
    expect(m.json()).toEqual(body.user);
  });

  // The status and body must be identical for an unknown account and a wrong password, so the
  // answer does not tell which e-mails exist. The third case shows that blanks are trimmed from
  // the e-mail but count in the password.
  it.each([
    ['unknown e-mail', 'nobody@example.com', PASSWORD],
    ['wrong password', 'negar@example.com', 'wrong password'],
    ['password with extra blanks', 'negar@example.com', ` ${PASSWORD}`],
  ])('refuses %s with the same answer', async (_case, email, password) => {
    // The address is used by no other test here, so these failures do not count against other
    // sign-ins. Two of them fall on Negar's account, which stays below the number that starts
    // delays.
    const r = await login(t.app, email, password, '10.9.9.9');
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ error: REFUSED });
  });

  it.each([
    ['no header', undefined],
    ['not a bearer', 'Basic abc'],
    ['garbage token', 'Bearer abc.def.ghi'],
  ])('/auth/me without a valid token is 401 (%s)', async (_case, authorization) => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/api/v1/auth/me',
      headers: authorization ? { authorization } : {},
    });
    expect(r.statusCode).toBe(401);
    // The range is the Arabic Unicode block, which holds the Persian letters, so the test fixes
    // the language of the message and not its wording.
    expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('rotates the refresh token; an old one presented after the grace window revokes the family', async () => {
    const first = await signIn();
    const r1 = await refresh(first.refreshToken);
    expect(r1.statusCode).toBe(200);
    const second = r1.json();
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect((await me(second.accessToken)).statusCode).toBe(200);

    // the next link of the chain still works before any reuse
    vi.useFakeTimers({ toFake: ['Date'] });
    // Lands five seconds past the grace window. Inside the window the old token would be answered
    // with the current one instead of being treated as reuse.
    vi.setSystemTime(Date.now() + (ROTATION_GRACE_SECONDS + 5) * 1000);
    // This must come before the second token is presented: that token is still good until the
    // reuse revokes the family, and refreshing it first would succeed.
    const reuse = await refresh(first.refreshToken);
    expect(reuse.statusCode).toBe(401);

    // the whole family is dead: the current refresh token and the access token
    expect((await refresh(second.refreshToken)).statusCode).toBe(401);
    expect((await me(second.accessToken)).statusCode).toBe(401);
  });

  /** The refresh tokens of the family that are neither rotated nor revoked. */
  const liveInFamily = async (refreshToken: string) => {
    // The family is found through the row of the given token, whatever its state, so a long
    // rotated token serves as well as the current one. The result holds hashes, to be compared
    // with hashToken() of a plain token.
    const { family_id } = await t.db
      .selectFrom('refresh_tokens')
      .select('family_id')
      .where('token_hash', '=', hashToken(refreshToken))
      .executeTakeFirstOrThrow();
    const rows = await t.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('family_id', '=', family_id)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    return rows.map((r) => r.token_hash);
  };

  it('fifty racing refreshes with one token all get one and the same successor', async () => {
    const first = await signIn();
    // All fifty requests are started before any is awaited, so they compete for the rotation of
    // the same row.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => refresh(first.refreshToken)),
    );
    // Comparing whole arrays makes a failure show which of the answers had another status.
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    // The set folds equal tokens together, so size 1 means that all fifty answers carried the same
    // successor.
    const tokens = new Set(answers.map((a) => a.json().refreshToken as string));
    expect(tokens.size).toBe(1);
    const [next] = tokens;
    expect(next).not.toBe(first.refreshToken);
    // The access tokens are not required to be equal, only to work, whichever racer received them.
    for (const a of answers) expect((await me(a.json().accessToken)).statusCode).toBe(200);
    // One live row shows that the losers left no spare tokens behind in the family, which the
    // answers alone would not reveal.
    expect(await liveInFamily(first.refreshToken)).toEqual([hashToken(next)]);

    // More reuse within the grace adds nothing and answers the current token again...
    for (let i = 0; i < 20; i++) {
      const again = await refresh(first.refreshToken);
      expect(again.json().refreshToken).toBe(next);
    }
    expect(await liveInFamily(first.refreshToken)).toHaveLength(1);

    // ...which refreshes normally, and an honest late racer follows the chain to its end.
    const after = await refresh(next);
    expect(after.statusCode).toBe(200);
    const third = after.json().refreshToken as string;
    expect(third).not.toBe(next);
    // The chain is now first, next, third. The oldest token is still within its grace, so it is
    // answered with the end of the chain and not with its direct successor, which has been rotated
    // itself.
    expect((await refresh(first.refreshToken)).json().refreshToken).toBe(third);
    expect(await liveInFamily(first.refreshToken)).toEqual([hashToken(third)]);

    // After the grace, presenting anything older than the live token is reuse.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + (ROTATION_GRACE_SECONDS + 5) * 1000);
    // The rotated token goes first because its reuse is what kills the family. The live one is
    // then refused although it was never rotated, and no live row remains.
    expect((await refresh(next)).statusCode).toBe(401);
    expect((await refresh(third)).statusCode).toBe(401);
    expect(await liveInFamily(first.refreshToken)).toEqual([]);
  });

  it('a racer that lost its answer signs in again with the token the winner got', async () => {
    const first = await signIn();
    const winner = await refresh(first.refreshToken);
    // Stands for a client whose first answer never arrived: it repeats the request with the old
    // token and must receive the winner's token, which then has to refresh normally.
    const retry = await refresh(first.refreshToken);
    expect(retry.statusCode).toBe(200);
    expect(retry.json().refreshToken).toBe(winner.json().refreshToken);
    expect((await refresh(retry.json().refreshToken)).statusCode).toBe(200);
  });

  it('logout revokes the family, emits sessionRevoked, and later calls are 401', async () => {
    const s = await signIn();
    const events: unknown[] = [];
    const listener = (e: unknown) => events.push(e);
    // The listener has to be attached before the logout request, since an emitter does not replay
    // events.
    t.app.authEvents.on('sessionRevoked', listener);
    try {
      const out = await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        payload: { refreshToken: s.refreshToken },
      });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({});
    } finally {
      // The app is shared with the other tests of the suite, so the listener is removed even when
      // an assertion above throws.
      t.app.authEvents.off('sessionRevoked', listener);
    }
    // Exact equality also proves that the event was emitted once. The session id is not known to
    // the client, so only its type is checked.
    expect(events).toEqual([{ userId, sessionId: expect.any(String) }]);
    // The access token has most of its 15 minutes left, so this refusal comes from the revoked
    // session and not from expiry.
    expect((await me(s.accessToken)).statusCode).toBe(401);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
    // another session of the same user is untouched
    const other = await signIn();
    expect((await me(other.accessToken)).statusCode).toBe(200);
  });

  // An unknown token gets the same answer as a real one, so logout can be repeated and does not
  // tell whether a token was ever issued.
  it('logout with an unknown token still answers 200 {}', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      payload: { refreshToken: 'never-issued' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
  });

  it('refuses an expired refresh token', async () => {
    const s = await signIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The token was never rotated, so after 31 days its age is the only reason left to refuse it.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
  });

  it('answers /app/config from the settings without a token', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/v1/app/config' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ minVersion: '1.0.0', latestVersion: '1.0.0', storeUrl: '' });
  });

  it('keeps tokens and passwords out of the log', async () => {
    const s = await signIn();
    const r = await refresh(s.refreshToken);
    const next = r.json();
    await me(next.accessToken);
    await t.app.inject({
      method: 'GET',
      url: `/api/v1/app/config?access_token=${next.accessToken}`,
    });
    // Joins everything captured from this app so far, so the requests of earlier tests are
    // searched as well.
    const log = t.logs.join('');
    // Without this check an empty log would satisfy every assertion below.
    expect(log).toContain('/api/v1/auth/refresh'); // requests are logged...
    for (const secret of [
      PASSWORD,
      s.accessToken,
      s.refreshToken,
      next.accessToken,
      next.refreshToken,
    ]) {
      expect(log).not.toContain(secret); // ...their credentials are not
    }
    // %5B and %5D are the encoded square brackets: the value in the query is replaced while the
    // parameter name stays readable.
    expect(log).toContain('access_token=%5Bredacted%5D');
  });
});

eachDialect('bad input', { empty: true }, ({ t }) => {
  const json = { 'content-type': 'application/json' };
  // The payloads are strings, sent exactly as written, because malformed and empty JSON could not
  // be expressed as objects. That is also why the content type is given explicitly.
  it.each([
    ['missing password', json, JSON.stringify({ email: 'a@b.c' })],
    ['e-mail of wrong type', json, JSON.stringify({ email: 5, password: 'x' })],
    ['password as array', json, JSON.stringify({ email: 'a@b.c', password: ['x'] })],
    ['unknown field', json, JSON.stringify({ email: 'a@b.c', password: 'x', admin: true })],
    ['empty strings', json, JSON.stringify({ email: '', password: '' })],
    ['body is an array', json, '[]'],
    ['body is null', json, 'null'],
    ['malformed JSON', json, '{"email": '],
    ['empty JSON body', json, ''],
  ])('POST /auth/login with %s is 400 with a Persian error', async (_case, headers, payload) => {
    const r = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers, payload });
    expect(r.statusCode).toBe(400);
    // The anchor requires the message to start with a Persian letter, so a library message with
    // Persian text appended would fail.
    expect(r.json().error).toMatch(/^[\u0600-\u06FF]/);
    // FST_ is the prefix of Fastify's error codes. Together with the other words it catches
    // internal details passed through to the client.
    expect(r.body).not.toMatch(/stack|sql|select|FST_/i);
    // No test in this suite signs in successfully, so the count must be zero and not merely
    // unchanged.
    expect(await countRows(t.db, 'refresh_tokens')).toBe(0);
  });

  // These are refused because of the type or size of the body, hence the separate statuses. The
  // password of 1,100,000 characters takes the body above 1 MiB, which is 1,048,576 bytes.
  it.each([
    [
      'form content type',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'email=a&password=b',
      415,
    ],
    ['xml content type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'oversize body',
      json,
      JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1_100_000) }),
      413,
    ],
  ])(
    'POST /auth/login with %s is %i with a Persian error',
    async (_case, headers, payload, status) => {
      const r = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', headers, payload });
      expect(r.statusCode).toBe(status);
      expect(r.json().error).toMatch(/^[\u0600-\u06FF]/);
      expect(r.body).not.toMatch(/stack|sql|select|FST_/i);
      expect(await countRows(t.db, 'refresh_tokens')).toBe(0);
    },
  );

  // Covers a wrong type, an extra field and a missing field in turn. The unknown field must be
  // refused, not dropped silently.
  it.each([
    ['/api/v1/auth/refresh', { refreshToken: 7 }],
    ['/api/v1/auth/refresh', { refreshToken: 'x', extra: 1 }],
    ['/api/v1/auth/logout', {}],
  ])('POST %s with %j is 400', async (url, payload) => {
    const r = await t.app.inject({ method: 'POST', url, payload });
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error).toBe('string');
  });

  it('an unknown API route is 404 with a Persian error', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(r.statusCode).toBe(404);
    expect(r.json().error).toMatch(/[\u0600-\u06FF]/);
  });
});

// Uses its own app on SQLite only, so the limiter starts without counts from other suites. The
// tests run in order against that one limiter.
describe('sign-in rate limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp('sqlite');
    await createUser(t.db, { name: 'A', email: 'a@example.com', password: PASSWORD });
    await createUser(t.db, { name: 'B', email: 'b@example.com', password: PASSWORD });
  });
  afterAll(() => t.close());

  const wrong = (email: string, ip: string) => login(t.app, email, 'bad', ip);
  // Adds to the current reading of the clock, so successive calls accumulate.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it('slows guessing at an e-mail from any address, without locking its owner out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each failure comes from a different address, so only the count for the account grows and the
    // limit per address plays no part.
    for (let i = 0; i < 5; i++)
      expect((await wrong('a@example.com', `10.0.1.${i}`)).statusCode).toBe(401);
    // The sixth failure starts the delays: the next attempt, even the owner's, waits a second.
    expect((await wrong('a@example.com', '10.0.1.9')).statusCode).toBe(401);
    // The password is right, yet the attempt is refused while the wait lasts. The capital and the
    // trailing blank show that the limiter counts by the normalised e-mail, so respelling it does
    // not get round the wait.
    const waiting = await login(t.app, 'A@example.com ', PASSWORD, '10.0.2.1');
    expect(waiting.statusCode).toBe(429);
    expect(waiting.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(waiting.headers['retry-after']).toBe('1');
    // another account is not affected
    expect((await login(t.app, 'b@example.com', PASSWORD, '10.0.2.1')).statusCode).toBe(200);
    // Just over the announced second.
    later(1100);
    // The success also clears the failures of the account: the loop below again starts with five
    // free ones.
    expect((await login(t.app, 'a@example.com', PASSWORD, '10.0.2.1')).statusCode).toBe(200);

    // Past the free failures each one doubles the wait, up to 30 seconds and no more.
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      expect((await wrong('a@example.com', `10.0.4.${i}`)).statusCode).toBe(401);
      // Read before the clock moves, while the wait is still whole. Stepping on by exactly that
      // many seconds then lets the next guess reach the password check and answer 401, not 429.
      waits.push(t.app.loginLimiter.account.retryAfter('a@example.com'));
      later(waits[i] * 1000);
    }
    // From the sixth failure the wait is 2^(n-6) seconds: failure 6 gives 1, failure 10 gives 16,
    // and failure 11 would give 32 but is capped at 30.
    expect(waits).toEqual([0, 0, 0, 0, 0, 1, 2, 4, 8, 16, 30, 30, 30, 30]);
    expect((await login(t.app, 'a@example.com', PASSWORD, '10.0.5.1')).statusCode).toBe(200);
  });

  it('counts parallel guesses as they start, so none slips past a limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Thirty different e-mails from one address, so only the address limit of 10 applies. If
    // failures were counted after the password check, all thirty could pass before the first was
    // recorded.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => wrong(`burst${i}@example.com`, '10.0.6.6')),
    );
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(20);
    // Uses up the five free failures of the account, each from a new address.
    for (let i = 0; i < 5; i++) await wrong('b@example.com', `10.0.7.${i}`);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => wrong('b@example.com', `10.0.8.${i}`)),
    );
    // The first guess is the sixth failure and starts the wait; the other 19 find it running and
    // get 429.
    expect(guesses.filter((r) => r.statusCode === 401)).toHaveLength(1);
    // Longer than the cap of 30 seconds, so the account is free again whatever its count.
    later(31_000);
    expect((await login(t.app, 'b@example.com', PASSWORD, '10.0.9.1')).statusCode).toBe(200);
  });

  it('blocks an address after 10 failures across different e-mails', async () => {
    // Every guess names another account, so none of them comes near its own limit and only the
    // address collects ten failures.
    for (let i = 0; i < 10; i++) {
      await login(t.app, `guess${i}@example.com`, 'bad', '10.0.3.3');
    }
    expect((await login(t.app, 'b@example.com', PASSWORD, '10.0.3.3')).statusCode).toBe(429);
    // The same account signs in from the neighbouring address, which shows that the 429 above
    // belonged to the address.
    expect((await login(t.app, 'b@example.com', PASSWORD, '10.0.3.4')).statusCode).toBe(200);
  });
});

eachDialect('hashes from older parameters', { empty: true }, ({ t }) => {
  let userId: number;
  // the form stored before derivations moved to N = 2^15
  const salt = randomBytes(16);
  // The fields are the scheme, N, r, p, salt and key, joined by $. Base64url never contains that
  // character, so the parts stay separable.
  const oldHash = [
    'scrypt',
    16384,
    8,
    1,
    salt.toString('base64url'),
    scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64url'),
  ].join('$');
  // Queries on each call, so a test can compare the hash before and after a sign-in.
  const stored = async () =>
    (
      await t.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).password_hash;

  beforeAll(async () => {
    const u = await createUser(t.db, { name: 'رضا', email: 'old@example.com', password: 'x' });
    userId = u.id;
    // createUser would store a hash with current parameters, so the old form is written over it.
    // From here on PASSWORD is the valid password, not the one given at creation.
    await t.db
      .updateTable('users')
      .set({ password_hash: oldHash })
      .where('id', '=', userId)
      .execute();
  });

  it('still sign in, and the hash is replaced by a current one only on success', async () => {
    expect((await login(t.app, 'old@example.com', 'wrong password')).statusCode).toBe(401);
    // A failed attempt must not touch the hash: rehashing a wrong password would lock out the
    // owner.
    expect(await stored()).toBe(oldHash);

    expect((await login(t.app, 'old@example.com', PASSWORD)).statusCode).toBe(200);
    const upgraded = await stored();
    // N has gone from 16384 to 32768, while r and p are unchanged.
    expect(upgraded).toMatch(/^scrypt\$32768\$8\$1\$/);
    // Proves that the new hash was made from the same password. The comparison after it shows that
    // a current hash is left alone, since hashing again with a fresh salt would change the string.
    expect((await login(t.app, 'old@example.com', PASSWORD)).statusCode).toBe(200);
    expect(await stored()).toBe(upgraded);
  });
});
