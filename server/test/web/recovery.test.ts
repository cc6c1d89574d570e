// Password recovery and invitations on the web face, with the mails going through a real SMTP
// server: the same answer for every address, single-use links that expire, the strength rules,
// every session ended, nobody signed in by the page, and the limits per address and per account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { inviteUser } from '../../src/modules/users/invite.js';
import { openDeliveryPortal, type DeliveryPortal } from '../delivery/fixture.js';
import { startSmtp, type ReceivedMail, type SmtpServer } from '../delivery/smtp.js';
import { dialects, login } from '../helpers.js';

/**
 * Serves both as the origin header the forms send and as the prefix cut from mailed links to leave
 * a path that inject can request.
 */
const ORIGIN = 'http://portal.test';
const HOUR = 3600_000;

// The tests in this block run in order against one portal, one SMTP server and one clock per
// dialect. Accounts, mails and clock advances carry over from test to test, so moving or skipping
// one can break those after it.
describe.each(dialects)('password recovery (%s)', (dialect) => {
  let smtp: SmtpServer;
  let d: DeliveryPortal;
  let ip = 0;
  beforeAll(async () => {
    smtp = await startSmtp();
    d = await openDeliveryPortal(dialect, { smtp });
  });
  afterAll(async () => {
    await d.t.close();
    await smtp.stop();
  });

  /** each call from an address of its own unless told, so the address limit stays out of the way */
  const form = (
    url: string,
    fields: Record<string, string>,
    from = `10.7.0.${++ip % 250}`,
    origin = ORIGIN,
  ) =>
    d.t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: from,
    });
  // Leaving out `from` passes undefined on, which makes `form` fall back to its default and use
  // the next address.
  const forgot = (email: string, from?: string) =>
    form('/Identity/ForgotPassword', { email }, from);
  // Gives the nth mail to an address, counting from 1 over everything the server has received
  // since the block began. It drains the portal on each of up to 50 rounds, so a mail queued
  // between rounds still goes out, and throws after about five seconds of pauses.
  const mailFor = async (to: string, n: number): Promise<ReceivedMail> => {
    for (let i = 0; i < 50; i++) {
      await d.drain();
      const mine = smtp.mails.filter((m) => m.to[0] === to);
      if (mine.length >= n) return mine[n - 1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no mail ${n} to ${to}`);
  };
  // Takes the link from the text part of the mail. `path` keeps the query string for a GET;
  // `token` is already percent-decoded, because `form` encodes it again.
  const linkIn = (m: ReceivedMail) => {
    const url = /http:\/\/portal\.test\/Identity\/ResetPassword\?token=[A-Za-z0-9_%-]+/.exec(
      m.text!,
    )![0];
    return { url, path: url.slice(ORIGIN.length), token: new URL(url).searchParams.get('token')! };
  };
  const mailsTo = (to: string) => smtp.mails.filter((m) => m.to[0] === to).length;

  it('links the sign-in page to the recovery page', async () => {
    const page = await d.t.app.inject({ method: 'GET', url: '/Identity/LogIn' });
    expect(page.body).toContain('href="/Identity/ForgotPassword"');
    expect(page.body).toContain('فراموشی رمز عبور');
  });

  it('answers the same for an address with an account and one without, and mails only the first', async () => {
    // The mixed case is deliberate: the mail is looked up below under the lower-case address, so
    // this also shows that case does not matter when an account is found.
    const known = await forgot('Client@X.test');
    const unknown = await forgot('nobody@x.test');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    const mail = await mailFor('client@x.test', 1);
    expect(mail.subject).toBe('بازیابی رمز عبور | کاروژ');
    expect(mail.html).toMatch(/<html lang="fa" dir="rtl">/);
    expect(mail.headers['list-unsubscribe']).toBeUndefined();
    expect(smtp.mails.some((m) => m.to[0] === 'nobody@x.test')).toBe(false);
  });

  it('sets a new password once through the link, ends every session, and signs nobody in', async () => {
    // Two sessions, so that ending just one of them would fail the checks below.
    const sessions = [
      await createSession(d.t.app, d.p.users.client, null),
      await createSession(d.t.app, d.p.users.client, null),
    ];
    await d.call('POST', '/devices', sessions[0].accessToken, {
      token: 'ExponentPushToken[client-phone]',
      platform: 'android',
    });
    // No link is requested here: this is the mail the previous test caused, so that test has to
    // run first.
    const { path, token } = linkIn(await mailFor('client@x.test', 1));
    const page = await d.t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('same-origin');
    expect(page.body).toContain('نگار کریمی');
    for (const [fields, problem] of [
      [{ password: 'short', confirm: 'short' }, 'دست‌کم ۸ نویسه'],
      [{ password: 'new-pass-123', confirm: 'new-pass-124' }, 'یکسان نیست'],
    ] as const) {
      // Both refusals carry the real token. The first password has 5 characters where 8 are
      // needed; the second pair differs only in its last digit.
      const r = await form('/Identity/ResetPassword', { token, ...fields });
      expect(r.statusCode).toBe(400);
      expect(r.body).toContain(problem);
    }
    // a refused form does not use the link up
    const done = await form('/Identity/ResetPassword', {
      token,
      password: 'new-pass-123',
      confirm: 'new-pass-123',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('رمز عبور شما ذخیره شد');
    expect(done.headers['set-cookie']).toBeUndefined();
    expect(done.body).not.toMatch(/accessToken|refreshToken/);
    // These sign-ins each use a separate address, outside the range `form` draws from, so attempts
    // do not add up against one address.
    expect((await login(d.t.app, 'client@x.test', 'pass-1234', '10.8.0.1')).statusCode).toBe(401);
    expect((await login(d.t.app, 'client@x.test', 'new-pass-123', '10.8.0.2')).statusCode).toBe(
      200,
    );
    for (const s of sessions) {
      // The access token must stop working at once, not merely when it expires, and the refresh
      // token must not be able to bring the session back.
      expect((await d.call('GET', '/auth/me', s.accessToken)).statusCode).toBe(401);
      const refresh = await d.t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        payload: { refreshToken: s.refreshToken },
      });
      expect(refresh.statusCode).toBe(401);
    }
    // Looks at the whole table, so it holds only while no other test in this block leaves a device
    // registered.
    expect(await d.t.db.selectFrom('push_devices').selectAll().execute()).toHaveLength(0);
    // used once, the link is done
    expect((await d.t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    const again = await form('/Identity/ResetPassword', {
      token,
      password: 'other-pass-123',
      confirm: 'other-pass-123',
    });
    expect(again.statusCode).toBe(404);
    expect((await login(d.t.app, 'client@x.test', 'new-pass-123', '10.8.0.3')).statusCode).toBe(
      200,
    );
  });

  it('lets a link run out after an hour, and a newer link replaces an older one', async () => {
    // Earlier mails to this address would shift the numbering, so the new ones are counted from
    // here.
    const before = mailsTo('member@x.test');
    await forgot('member@x.test');
    // The first mail has to arrive before the second request, since a link that has been replaced
    // may never be mailed.
    const first = linkIn(await mailFor('member@x.test', before + 1));
    await forgot('member@x.test');
    const second = linkIn(await mailFor('member@x.test', before + 2));
    expect((await d.t.app.inject({ method: 'GET', url: first.path })).statusCode).toBe(404);
    // Tests both sides of the limit: the link is 59 minutes old here and still opens, then 61
    // minutes old after the next advance and is gone.
    d.clock.advance(HOUR - 60_000);
    expect((await d.t.app.inject({ method: 'GET', url: second.path })).statusCode).toBe(200);
    d.clock.advance(2 * 60_000);
    expect((await d.t.app.inject({ method: 'GET', url: second.path })).statusCode).toBe(404);
    const late = await form('/Identity/ResetPassword', {
      token: second.token,
      password: 'late-pass-123',
      confirm: 'late-pass-123',
    });
    expect(late.statusCode).toBe(404);
    // The old password still working proves that the late form changed nothing.
    expect((await login(d.t.app, 'member@x.test', 'pass-1234', '10.8.1.1')).statusCode).toBe(200);
  });

  it('refuses a form sent from another site', async () => {
    const before = smtp.mails.length;
    const r = await form(
      '/Identity/ForgotPassword',
      { email: 'manager@x.test' },
      '10.9.0.1',
      'https://evil.test',
    );
    expect(r.statusCode).toBe(403);
    await d.drain();
    // An absence gives nothing to wait for, so a fixed pause leaves time for a stray mail to show
    // up.
    await new Promise((res) => setTimeout(res, 200));
    expect(smtp.mails.length).toBe(before);
  });

  it('mails an account at most three links an hour and limits each address, telling nobody which', async () => {
    d.clock.advance(2 * HOUR);
    // Counts replaced links too, as their rows stay in the table; that is how the total can reach
    // 3 with only one link usable.
    const links = () =>
      d.t.db
        .selectFrom('account_links')
        .select('id')
        .where('user_id', '=', d.p.users.manager)
        .execute()
        .then((r) => r.length);
    // All five requests answer 200 although only three create a link, so the reply does not reveal
    // the account limit.
    for (let i = 0; i < 5; i++) expect((await forgot('manager@x.test')).statusCode).toBe(200);
    // Polls for up to 2.5 seconds until three links exist; the pause after it gives a wrongly
    // allowed fourth time to appear.
    for (let i = 0; i < 50 && (await links()) < 3; i++) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 200));
    expect(await links()).toBe(3);
    // only the newest link works, so only its mail goes out once the older ones are replaced
    await mailFor('manager@x.test', 1);
    const answers = [];
    // A different unknown email each time from one fixed address means only the address limit can
    // apply: ten pass and the eleventh gets 429.
    for (let i = 0; i < 11; i++)
      answers.push((await forgot(`x${i}@x.test`, '10.9.9.9')).statusCode);
    expect(answers).toEqual([...Array(10).fill(200), 429]);
  });
});

describe.each(dialects)('invitations (%s)', (dialect) => {
  let smtp: SmtpServer;
  let d: DeliveryPortal;
  beforeAll(async () => {
    smtp = await startSmtp();
    d = await openDeliveryPortal(dialect, { smtp });
  });
  afterAll(async () => {
    await d.t.close();
    await smtp.stop();
  });

  it('creates a user who sets a password through the mailed link, valid 7 days', async () => {
    // Passing the portal's clock as the current time is what lets the expiry below be compared
    // exactly, to the millisecond.
    const inv = await inviteUser(
      d.t.app,
      { name: 'مریم احمدی', email: 'maryam@x.test' },
      new Date(d.clock.now),
    );
    expect(inv.mailed).toBe(true);
    expect(Date.parse(inv.expiresAt) - d.clock.now).toBe(7 * 24 * HOUR);
    // no password yet: nothing signs in
    for (const pw of ['', 'none', 'anything-at-all']) {
      expect((await login(d.t.app, 'maryam@x.test', pw || 'x', '10.5.0.1')).statusCode).toBe(401);
    }
    await d.drain();
    const [mail] = await smtp.waitFor(1);
    expect(mail.to).toEqual(['maryam@x.test']);
    expect(mail.subject).toBe('دعوت به پورتال کارفرمای کاروژ');
    expect(mail.text).toContain(inv.link);
    const path = inv.link.slice(ORIGIN.length);
    // Six days in, one day before the end, the link must still open.
    d.clock.advance(6 * 24 * HOUR);
    const page = await d.t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('تعیین رمز عبور');
    const token = new URL(inv.link).searchParams.get('token')!;
    const r = await d.t.app.inject({
      method: 'POST',
      url: '/Identity/ResetPassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
      payload: new URLSearchParams({
        token,
        password: 'maryam-pass-1',
        confirm: 'maryam-pass-1',
      }).toString(),
    });
    expect(r.statusCode).toBe(200);
    expect((await login(d.t.app, 'maryam@x.test', 'maryam-pass-1', '10.5.0.2')).statusCode).toBe(
      200,
    );
  });

  it('lets an invitation run out after 7 days, and refuses a taken address, leaving nothing', async () => {
    const inv = await inviteUser(
      d.t.app,
      { name: 'علی', email: 'ali@x.test' },
      new Date(d.clock.now),
    );
    // One minute past the seven days, counted from a clock the previous test has already moved on.
    d.clock.advance(7 * 24 * HOUR + 60_000);
    const path = inv.link.slice(ORIGIN.length);
    expect((await d.t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    const users = await d.t.db.selectFrom('users').select('id').execute();
    // The address differs from the existing one only in case. Its invitation has expired, but the
    // user row remains, so the address still counts as taken; the unchanged row count shows that
    // no half-made user was left.
    await expect(inviteUser(d.t.app, { name: 'دوباره', email: 'ALI@x.test' })).rejects.toThrow();
    expect(await d.t.db.selectFrom('users').select('id').execute()).toHaveLength(users.length);
  });
});
