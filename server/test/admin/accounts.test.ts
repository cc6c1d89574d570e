// People in the administration: invited with a single-use link to choose a password, found by
// name or e-mail a page at a time, and edited, each change recorded beside the account.
import { expect, it } from 'vitest';
import { login } from '../helpers.js';
import { eachDialect } from '../each_dialect.js';
import { freshEmail } from './fixture.js';

const ORIGIN = 'http://portal.test';
/**
 * Percent-encodes the fields as a browser's form post does.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

eachDialect('people in the administration', ({ t, p, call }) => {
  // Returns the raw response, so the same helper serves invitations that succeed and those that
  // must be refused.
  const invite = async (body: Record<string, unknown>) =>
    call('POST', '/users', p.tokens.admin, body);
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';
  // Posts straight to the page's handler, as the browser's form would. The default origin matches
  // the portal's and passes the same-origin check; a test passes another one to be refused.
  const setPassword = (fields: Record<string, string>, origin = ORIGIN) =>
    t.app.inject({
      method: 'POST',
      url: '/Identity/ResetPassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      payload: form(fields),
    });

  it('invites a person who chooses a password once from the link, then signs in', async () => {
    const email = freshEmail('nima');
    // The outer spaces test trimming, and the tags test that the name is stored as typed and
    // escaped when it is drawn in a page.
    const r = await invite({ name: ' نیما <b>تازه</b> ', email, isStaff: false });
    expect(r.statusCode).toBe(201);
    const { user, invitation } = r.json();
    expect(user).toMatchObject({
      name: 'نیما <b>تازه</b>',
      email,
      isActive: true,
      isStaff: false,
      isAdmin: false,
      invitationPending: true,
    });
    // The link comes back in the response even though no mail went out, and the rest of the test
    // follows that link.
    expect(invitation.mailed).toBe(false);
    expect(invitation.link).toMatch(/^http:\/\/portal\.test\/Identity\/ResetPassword\?token=/);
    // A lower bound with slack: a lifetime of seven days passes with 0.1 day, or 2.4 hours, to
    // spare.
    expect(Date.parse(invitation.expiresAt) - Date.now()).toBeGreaterThan(6.9 * 24 * 3600e3);
    const token = tokenOf(invitation.link);
    // only the token's hash is kept
    const stored = await t.db.selectFrom('account_links').selectAll().execute();
    // Serialising whole rows catches the token in whichever column it might turn up.
    expect(JSON.stringify(stored)).not.toContain(token);

    // before choosing, no password signs in
    expect((await login(t.app, email, 'none')).statusCode).toBe(401);
    // Cutting off the origin leaves the path and query that inject needs.
    const shown = await t.app.inject({ method: 'GET', url: invitation.link.slice(ORIGIN.length) });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('نیما &lt;b&gt;تازه&lt;/b&gt; عزیز');
    // the address carries the token: no other site is told it (and the form keeps its Origin)
    expect(shown.headers['referrer-policy']).toBe('same-origin');

    // a form from elsewhere, a mismatch and a short password change nothing
    expect(
      (
        await setPassword(
          { token, password: 'new-pass-123', confirm: 'new-pass-123' },
          'http://evil.test',
        )
      ).statusCode,
    ).toBe(403);
    // Both passwords are long enough, so the refusal can come from the comparison alone.
    const mismatch = await setPassword({
      token,
      password: 'new-pass-123',
      confirm: 'other-pass-1',
    });
    // "یکسان نیست" is the start of the page's longer wording, so the check holds for the singular
    // and the plural form.
    expect([mismatch.statusCode, mismatch.body.includes('یکسان نیست')]).toEqual([400, true]);
    // The two fields agree here, which leaves the length as the reason for the refusal.
    expect((await setPassword({ token, password: 'short', confirm: 'short' })).statusCode).toBe(
      400,
    );

    // The same token works after three refusals, which proves that none of them used up the link.
    const done = await setPassword({ token, password: 'new-pass-123', confirm: 'new-pass-123' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('رمز عبور شما ذخیره شد');
    expect((await login(t.app, email, 'new-pass-123')).statusCode).toBe(200);

    // the link is spent
    const again = await setPassword({ token, password: 'third-pass-1', confirm: 'third-pass-1' });
    expect(again.statusCode).toBe(404);
    // The 404 alone would not show that the password stayed as it was, so the refused one is tried
    // at sign-in.
    expect((await login(t.app, email, 'third-pass-1')).statusCode).toBe(401);
    const listed = (await call('GET', `/users/${user.id}`, p.tokens.admin)).json();
    expect(listed.user.invitationPending).toBe(false);
    // Newest first. The upper line is written by the password page with the person as the actor,
    // and the tags are still raw because the record is JSON, not HTML.
    expect(listed.history.map((h: { summary: string }) => h.summary)).toEqual([
      'نیما <b>تازه</b> رمز عبور خود را از دعوت‌نامه تعیین کرد',
      'مهدی رضایی حساب را ساخت و دعوت‌نامه صادر کرد',
    ]);
  });

  it('makes a new link that replaces the first, until the password is chosen', async () => {
    const { user, invitation } = (await invite({ name: 'سیما', email: freshEmail() })).json();
    // Asks for another invitation for the same person while the first link is still unused.
    const second = await call('POST', `/users/${user.id}/invitation`, p.tokens.admin, {});
    expect(second.statusCode).toBe(200);
    const first = tokenOf(invitation.link);
    const newer = tokenOf(second.json().link);
    // The first link is tried before the newer one is used, so its refusal comes from having been
    // replaced and not from the password being already chosen.
    expect(
      (await setPassword({ token: first, password: 'pass-word-9', confirm: 'pass-word-9' }))
        .statusCode,
    ).toBe(404);
    expect(
      (await setPassword({ token: newer, password: 'pass-word-9', confirm: 'pass-word-9' }))
        .statusCode,
    ).toBe(200);
    // Once a password is chosen there is nothing left to invite to, so a further link is a
    // conflict.
    const late = await call('POST', `/users/${user.id}/invitation`, p.tokens.admin, {});
    expect(late.statusCode).toBe(409);
  });

  // Each case gets the same 404, so the page does not reveal whether a token was malformed or
  // merely unknown. The last case sends `token=` with an empty value.
  it.each([
    ['a link never issued', 'A'.repeat(43)],
    ['a malformed token', '../../etc/passwd'],
    ['no token', ''],
  ])('refuses %s on the password page', async (_what, token) => {
    const r = await t.app.inject({
      method: 'GET',
      url: `/Identity/ResetPassword?token=${encodeURIComponent(token)}`,
    });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('این پیوند معتبر نیست');
  });

  it('refuses an expired link', async () => {
    const { invitation } = (await invite({ name: 'دیر', email: freshEmail() })).json();
    // There is no where clause: this expires each link in the table, by one second, and not just
    // the one made above. Tests after it must issue their own links.
    await t.db
      .updateTable('account_links')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const r = await setPassword({
      token: tokenOf(invitation.link),
      password: 'pass-word-9',
      confirm: 'pass-word-9',
    });
    expect(r.statusCode).toBe(404);
  });

  it('holds an invitation while its person is deactivated, and lets it work again once they are back', async () => {
    // The link is issued while the account is active; just the account's state changes below, not
    // the invitation.
    const { user, invitation } = (await invite({ name: 'معلق', email: freshEmail() })).json();
    const token = tokenOf(invitation.link);
    const active = (isActive: boolean) =>
      call('PUT', `/users/${user.id}`, p.tokens.admin, { isActive });
    expect((await active(false)).statusCode).toBe(200);
    const page = await t.app.inject({ method: 'GET', url: invitation.link.replace(ORIGIN, '') });
    expect(page.statusCode).toBe(404);
    // Both the page and the post must refuse. This attempt must also leave the link unspent,
    // because the same token has to succeed after the account is active again.
    expect(
      (await setPassword({ token, password: 'pass-word-9', confirm: 'pass-word-9' })).statusCode,
    ).toBe(404);
    expect((await active(true)).statusCode).toBe(200);
    expect(
      (await setPassword({ token, password: 'pass-word-9', confirm: 'pass-word-9' })).statusCode,
    ).toBe(200);
  });

  // The taken address differs from the existing one in letter case, so uniqueness must ignore
  // case. An unknown field is refused rather than dropped. Its expected message is undefined,
  // which means that its status alone is checked.
  it.each([
    ['a blank name', { name: '  ', email: 'a@x.test' }, 400, 'نام را وارد کنید.'],
    ['a bad e-mail', { name: 'الف', email: 'not-an-address' }, 400, 'نشانی ایمیل معتبر نیست.'],
    [
      'an administrator who is not staff',
      { name: 'الف', email: 'b@x.test', isAdmin: true, isStaff: false },
      400,
      'مدیر سامانه باید از کارکنان آژانس باشد.',
    ],
    [
      'a taken e-mail in other letters',
      { name: 'الف', email: 'CLIENT@x.test' },
      409,
      'کاربری با این ایمیل وجود دارد.',
    ],
    ['an unknown field', { name: 'الف', email: 'c@x.test', password: 'x' }, 400, undefined],
  ])('refuses %s, creating nobody', async (_what, body, status, message) => {
    // Compared with the count afterwards instead of a fixed number, so people created by other
    // tests do not matter.
    const before = await t.db.selectFrom('users').select('id').execute();
    const r = await invite(body);
    expect(r.statusCode).toBe(status);
    if (message) expect(r.json().error).toBe(message);
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(before.length);
  });

  it('finds people by any part of the name or e-mail, a page at a time, wildcards as text', async () => {
    // The searched word is part of two family names and is the first name of the third person. The
    // third address holds both LIKE wildcards, % and _, as ordinary characters.
    for (const [name, email] of [
      ['پرستو یزدانی', 'parastoo@find.test'],
      ['پرویز یزدانی', 'parviz@find.test'],
      ['یزدان پاک', 'yazdan_100%@find.test'],
    ]) {
      expect((await invite({ name, email })).statusCode).toBe(201);
    }
    const find = async (query: string) =>
      (await call('GET', `/users?${query}`, p.tokens.admin)).json();
    const names = (page: { items: { name: string }[] }) => page.items.map((u) => u.name);
    expect(names(await find(`q=${encodeURIComponent('یزدان')}`))).toEqual([
      'پرستو یزدانی',
      'پرویز یزدانی',
      'یزدان پاک',
    ]);
    // Upper case, and reaching across the @ sign: the match ignores case and may start and end
    // anywhere in the address.
    expect(names(await find('q=PARVIZ%40FIND'))).toEqual(['پرویز یزدانی']);
    expect(names(await find(`q=${encodeURIComponent('100%')}`))).toEqual(['یزدان پاک']);
    // Taken as a wildcard, _ would match any character and so return everyone. The expected single
    // result also means that no other person in the database may have an underscore in the name or
    // e-mail.
    expect(names(await find(`q=${encodeURIComponent('_')}`))).toEqual(['یزدان پاک']);
    // Three addresses contain find.test. With take=2 the first page holds two and announces more,
    // and skip=2 leaves one and announces none.
    const first = await find('q=find.test&take=2');
    const rest = await find('q=find.test&take=2&skip=2');
    expect([first.items.length, first.hasMore, rest.items.length, rest.hasMore]).toEqual([
      2,
      true,
      1,
      false,
    ]);
    // A page size must be a whole number; 2.5 is refused, not rounded.
    expect((await call('GET', '/users?take=2.5', p.tokens.admin)).statusCode).toBe(400);
  });

  it('edits a person, keeping the e-mail unique and writing each change into the record', async () => {
    const { user } = (await invite({ name: 'رها', email: freshEmail('raha') })).json();
    // One request changes three fields, and the history below shows it as two lines: name and
    // phone share one, and joining the staff has its own. The spaces around the phone number are
    // trimmed.
    const r = await call('PUT', `/users/${user.id}`, p.tokens.admin, {
      name: 'رها نیک',
      phone: ' 0912 ',
      isStaff: true,
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ name: 'رها نیک', phone: '0912', isStaff: true });
    // Belongs to someone else apart from the letter case, so it conflicts. The refusal leaves no
    // line in the history checked below.
    const taken = await call('PUT', `/users/${user.id}`, p.tokens.admin, {
      email: 'Member@X.test',
    });
    expect([taken.statusCode, taken.json().error]).toEqual([409, 'کاربری با این ایمیل وجود دارد.']);
    // the same address in other letters is the person's own
    const own = await call('PUT', `/users/${user.id}`, p.tokens.admin, {
      email: user.email.toUpperCase(),
    });
    // The uniqueness check must leave out the person being edited. The new letter case still
    // counts as an edit and gives the newest line below.
    expect(own.statusCode).toBe(200);
    const detail = (await call('GET', `/users/${user.id}`, p.tokens.admin)).json();
    expect(detail.history.map((h: { summary: string }) => h.summary)).toEqual([
      'مهدی رضایی ایمیل حساب را ویرایش کرد',
      'مهدی رضایی حساب را در شمار کارکنان آژانس گذاشت',
      'مهدی رضایی نام و تلفن حساب را ویرایش کرد',
      'مهدی رضایی حساب را ساخت و دعوت‌نامه صادر کرد',
    ]);
    expect(detail.history[0].actorName).toBe('مهدی رضایی');
    // The largest signed 32-bit integer: a well-formed id that belongs to nobody, so the answer is
    // 404 rather than a validation error.
    expect(
      (await call('PUT', '/users/2147483647', p.tokens.admin, { name: 'کسی' })).statusCode,
    ).toBe(404);
  });
});
