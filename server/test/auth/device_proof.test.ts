// The device proof at sign-in: strangers failing at an account from ever new addresses cannot
// keep its owner's device out, while they still meet the limits themselves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_PROOF_COOKIE } from '../../src/auth/device_proof.js';
import { createUser } from '../../src/modules/users/queries.js';
import { fakeClock } from '../delivery/fixture.js';
import { makeTestApp, type TestApp } from '../helpers.js';

/**
 * Both accounts share this password, so a refused sign-in that uses it comes from the limits or
 * the proof, not from a wrong password.
 */
const PASSWORD = 'owner-pass-1';

describe('device proof', () => {
  let t: TestApp;
  // The app reads its time from here, so advancing it moves the server's waits without real
  // waiting. The tests share this clock and the app, so failures from one test are still there for
  // the next until time is moved on.
  const clock = fakeClock();
  let stranger = 0;
  beforeAll(async () => {
    t = await makeTestApp('sqlite', {}, { clock: () => clock.now });
    await createUser(t.db, { name: 'مالک', email: 'owner@x.test', password: PASSWORD });
    await createUser(t.db, { name: 'دیگری', email: 'other@x.test', password: PASSWORD });
  });
  afterAll(() => t.close());

  const signIn = (email: string, password: string, ip: string, deviceProof?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password, ...(deviceProof ? { deviceProof } : {}) },
      remoteAddress: ip,
    });
  // The counter rises before use and is not reset between tests: the first call comes from
  // 203.0.113.1. Addresses would repeat only after 250 calls, and the whole suite makes 70 + 3 × 8
  // + 8 = 102, so no stranger returns.
  const strangerTries = () => signIn('owner@x.test', 'guess', `203.0.113.${++stranger % 250}`);

  it('lets the owner in every 2 s for 70 s while strangers fail whenever the wait ends', async () => {
    const first = await signIn('owner@x.test', PASSWORD, '198.51.100.7');
    expect(first.statusCode).toBe(200);
    let proof = first.json().deviceProof as string;
    const owner: number[] = [];
    const strangers: number[] = [];
    for (let s = 0; s < 70; s++) {
      // a stranger from a new address every second: refused at once while the account waits
      strangers.push((await strangerTries()).statusCode);
      // Even seconds only: s = 0, 2, … 68 gives the 35 owner sign-ins expected below. The stranger
      // goes first in the same second, so the owner arrives when the account has just been tried.
      if (s % 2 === 0) {
        const r = await signIn('owner@x.test', PASSWORD, '198.51.100.7', proof);
        owner.push(r.statusCode);
        // A successful sign-in hands out a new proof, and the next attempt uses that one.
        if (r.statusCode === 200) proof = r.json().deviceProof;
      }
      clock.advance(1000);
    }
    expect(owner).toEqual(Array(35).fill(200));
    // 401 means the guess reached the password check, 429 that the limit turned it away. Both must
    // occur, otherwise the owner's successes would prove nothing about a limited account.
    expect(strangers.filter((c) => c === 401).length).toBeGreaterThanOrEqual(5);
    expect(strangers.filter((c) => c === 429).length).toBeGreaterThan(30);
    // a device without the proof meets the strangers' limit, as before
    expect((await signIn('owner@x.test', PASSWORD, '198.51.100.8')).statusCode).toBe(429);
  });

  const proofOf = async (email: string, ip: string): Promise<string> =>
    (await signIn(email, PASSWORD, ip)).json().deviceProof;

  it.each<[string, () => Promise<string>]>([
    [
      'a forged proof',
      async () => {
        const p = await proofOf('owner@x.test', '198.51.100.20');
        // Replaces the last three characters, and picks BBB when they are already AAA, so the
        // result differs from the real proof.
        return p.slice(0, -3) + (p.endsWith('AAA') ? 'BBB' : 'AAA');
      },
    ],
    ['a proof of another account', () => proofOf('other@x.test', '198.51.100.21')],
    [
      'a proof older than a year',
      async () => {
        // The proof is issued 366 days in the past, then the clock returns to the same moment. 366
        // days is more than a year even when it is a leap year.
        clock.advance(-366 * 24 * 3600_000);
        const p = await proofOf('owner@x.test', '198.51.100.22');
        clock.advance(366 * 24 * 3600_000);
        return p;
      },
    ],
  ])('counts a sign-in with %s like a stranger’s', async (_case, make) => {
    // the strangers of the test before are forgotten
    clock.advance(16 * 60_000);
    // The proof must be made before the strangers' tries: proofOf signs in without a proof and
    // would itself be refused once the account waits.
    const proof = await make();
    // strangers bring the account into its wait
    for (let i = 0; i < 8; i++) await strangerTries();
    const r = await signIn('owner@x.test', PASSWORD, '198.51.100.23', proof);
    expect(r.statusCode).toBe(429);
  });

  it('keeps the proof of the web sign-in page in a cookie for the identity pages only', async () => {
    const form = (cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/Identity/LogIn',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://portal.test',
          ...(cookie ? { cookie } : {}),
        },
        payload: new URLSearchParams({ email: 'owner@x.test', password: PASSWORD }).toString(),
        remoteAddress: '198.51.100.40',
      });
    clock.advance(16 * 60_000);
    const first = await form();
    expect(first.statusCode).toBe(200);
    // The header can be a string or an array; String() makes one text of either, and the anchored
    // pattern below needs the proof cookie to come first.
    const set = String(first.headers['set-cookie']);
    expect(set).toMatch(new RegExp(`^${DEVICE_PROOF_COOKIE}=`));
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/Path=\/Identity/);
    expect(set).toMatch(/SameSite=Lax/i);
    // Keeps only the name=value pair, which is what a browser sends back; the attributes stay
    // behind.
    const cookie = set.split(';')[0];
    for (let i = 0; i < 8; i++) await strangerTries();
    // Without the cookie the same form is refused, so the 200 on the next line can only come from
    // the cookie.
    expect((await form()).statusCode).toBe(429);
    expect((await form(cookie)).statusCode).toBe(200);
  });
});
