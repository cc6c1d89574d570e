// The access-token check remembers tokens whose signature it has checked; what it remembers must
// never let through a token that a fresh check would refuse.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSession, revokeSession, verifySignature } from '../../src/auth/tokens.js';
import { createUser } from '../../src/modules/users/queries.js';
import { dialects, makeTestApp, type TestApp } from '../helpers.js';

describe.each(dialects)('the access-token check (%s)', (dialect) => {
  let t: TestApp;
  let userId: number;

  beforeAll(async () => {
    // Tokens live 60 seconds here, and the tests below jump 61 to land just past the end.
    t = await makeTestApp(dialect, { ACCESS_TOKEN_TTL: '60' });
    userId = (
      await createUser(t.db, { name: 'کاربر', email: 'u@x.test', password: 'secret-pass-1' })
    ).id;
  });
  afterAll(() => t.close());
  // Puts the real time back even when a test fails midway; otherwise the next test would create
  // its session under a shifted date.
  afterEach(() => vi.useRealTimers());

  const me = (token: string) =>
    t.app.inject({ url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });

  it('refuses a token once it has expired, though it was accepted before', async () => {
    const { accessToken } = await createSession(t.app, userId, null);
    // This first call makes the server remember the token, so the later refusal covers the
    // remembered path and not a first check.
    expect((await me(accessToken)).statusCode).toBe(200);
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await me(accessToken)).statusCode).toBe(401);
  });

  it("names an expired remembered token only to a connection's own transport, marked expired", async () => {
    const { accessToken } = await createSession(t.app, userId, null);
    const fresh = await verifySignature(t.config, accessToken);
    expect(fresh).toEqual({ userId, sessionId: expect.any(String) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect(await verifySignature(t.config, accessToken)).toBeNull();
    // The claims must equal those of the first check, with the expired mark added, so a caller
    // that opts in can still tell whose session it was.
    expect(await verifySignature(t.config, accessToken, { allowExpired: true })).toEqual({
      ...fresh,
      expired: true,
    });
  });

  it('refuses a remembered token at once when its session is revoked', async () => {
    const s = await createSession(t.app, userId, null);
    expect((await me(s.accessToken)).statusCode).toBe(200);
    // The session id is read from the token itself, because revoking works by session and not by
    // token.
    const claims = await verifySignature(t.config, s.accessToken);
    await revokeSession(t.app, userId, claims?.sessionId as string);
    // Time has not been moved, so the token is still within its 60 seconds and only the revocation
    // can explain the 401.
    expect((await me(s.accessToken)).statusCode).toBe(401);
  });

  it('refuses a remembered token under another secret, and a token changed by one letter', async () => {
    const { accessToken } = await createSession(t.app, userId, null);
    expect(await verifySignature(t.config, accessToken)).not.toBeNull();
    // Only the secret differs from the config that accepted the token, so a memory keyed by the
    // token text alone would wrongly answer here.
    const other = { ...t.config, tokenSecret: 'another-secret-of-enough-length-0123456789' };
    expect(await verifySignature(other, accessToken)).toBeNull();
    // Swaps the second-last character, with B as the choice when it is already A, so the forged
    // token surely differs from the remembered one.
    const last = accessToken.at(-2) === 'A' ? 'B' : 'A';
    const forged = `${accessToken.slice(0, -2)}${last}${accessToken.at(-1)}`;
    expect((await me(forged)).statusCode).toBe(401);
  });
});
