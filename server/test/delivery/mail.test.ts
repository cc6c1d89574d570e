// E-mail through a real SMTP server on loopback (aiosmtpd, with AUTH): what is mailed, what is not,
// the messages' form, the preferences and the one-click unsubscribe link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../helpers.js';
import { addTask } from '../portal/fixture.js';
import { openDeliveryPortal, type DeliveryPortal } from './fixture.js';
import { startSmtp, type SmtpServer } from './smtp.js';

describe.each(dialects)('e-mail (%s)', (dialect) => {
  // The tests share one portal and one SMTP server and run in order: later ones reuse mails and
  // preferences left by earlier ones. The list of mails keeps growing, so each test that sends
  // mail notes its length first and looks only at what follows.
  let smtp: SmtpServer;
  let d: DeliveryPortal;
  beforeAll(async () => {
    // Starting the server with credentials lets the first test check that the portal signed in
    // before it handed over its mail.
    smtp = await startSmtp({ user: 'portal', password: 'relay secret' });
    d = await openDeliveryPortal(dialect, { smtp });
  });
  afterAll(async () => {
    await d.t.close();
    await smtp.stop();
  });

  // The response is returned unchecked, so that a caller can assert the status or read the new
  // invoice's id from it.
  const issue = (title: string) =>
    d.call('POST', `/contracts/${d.p.c1}/invoices`, d.p.tokens.manager, {
      title,
      amount: 2_500_000,
      dueDate: '2026-06-20',
    });
  const mailsTo = (who: string) => smtp.mails.filter((m) => m.to.includes(`${who}@x.test`));

  it('mails an issued invoice to the client, well-formed, and not to the manager who issued it', async () => {
    const before = smtp.mails.length;
    expect((await issue('طراحی صفحهٔ اصلی')).statusCode).toBe(201);
    await d.drain();
    const [mail] = await smtp.waitFor(before + 1).then((all) => all.slice(before));
    expect(mail.to).toEqual(['client@x.test']);
    expect(mail.authenticated).toBe(true);
    expect(mail.subject).toBe('فاکتور جدید | کاروژ');
    // the subject crosses the wire as UTF-8 encoded words
    const rawSubject = mail.rawHeaders.find(([k]) => k.toLowerCase() === 'subject')![1];
    expect(rawSubject).toMatch(/^=\?UTF-8\?[BQ]\?/i);
    expect(mail.html).toMatch(/<html lang="fa" dir="rtl">/);
    expect(mail.html).toContain('طراحی صفحهٔ اصلی');
    expect(mail.html).toContain('کاروژ');
    expect(mail.html).toContain(
      `http://portal.test/Portal/Contracts/Details/${d.p.c1}?tab=finance`,
    );
    expect(mail.text).toContain('نگار کریمی عزیز،');
    expect(mail.text).toContain(
      `http://portal.test/Portal/Contracts/Details/${d.p.c1}?tab=finance`,
    );
    expect(mail.headers['content-type']).toMatch(/^multipart\/alternative/);
    // The Message-ID ties the received mail to its row in the job table, which shows that the row
    // was recorded as sent for this very message.
    const job = (await d.jobs()).find((j) => j.message_id === mail.messageId);
    expect(job).toMatchObject({ state: 'sent', channel: 'email', user_id: d.p.users.client });
    expect(mail.messageId).toMatch(/^<[0-9a-f-]{36}@portal\.test>$/);
    expect(mail.headers['list-unsubscribe']).toMatch(
      /^<http:\/\/portal\.test\/unsubscribe\/[^>]+>$/,
    );
    expect(mail.headers['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click');
    // This counts from the start of the suite, so it holds only while no earlier test has mailed
    // the manager.
    expect(mailsTo('manager')).toHaveLength(0);
  });

  // Five mails are due: the approval request to the client, the answer to both the manager and the
  // assigned member, and the new invoice and its payment to the client. The edit and the move
  // happen in between and must add nothing.
  it('mails approvals asked and answered, payments, but not an invoice edited or a task moved', async () => {
    const before = smtp.mails.length;
    const task = await addTask(d.t.db, d.p.c1, {
      title: 'بنر تابستانی',
      assigned_to: d.p.users.member,
    });
    expect(
      (await d.call('POST', `/tasks/${task}/request-approval`, d.p.tokens.manager, {})).statusCode,
    ).toBe(200);
    expect(
      (await d.call('POST', `/tasks/${task}/approval`, d.p.tokens.client, { approve: true }))
        .statusCode,
    ).toBe(200);
    const inv = (await issue('میزبانی سالانه')).json() as { id: number };
    expect(
      (
        await d.call('PUT', `/invoices/${inv.id}`, d.p.tokens.manager, {
          title: 'میزبانی دوساله',
          amount: 3_000_000,
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await d.call('POST', `/invoices/${inv.id}/mark-paid`, d.p.tokens.manager, {})).statusCode,
    ).toBe(200);
    expect(
      (await d.call('POST', `/tasks/${task}/move`, d.p.tokens.member, { status: 1 })).statusCode,
    ).toBe(200);
    await d.drain();
    const mails = await smtp.waitFor(before + 5).then((all) => all.slice(before));
    // waitFor returns once five mails are there; the extra 300 ms of real time lets a sixth arrive
    // and fail the exact count below.
    await new Promise((r) => setTimeout(r, 300));
    expect(smtp.mails.length - before).toBe(5);
    // Recipient and subject are joined and sorted, because the order in which the mails arrive is
    // not part of the promise.
    const got = mails.map((m) => `${m.to[0]} ${m.subject}`).sort();
    expect(got).toEqual(
      [
        'client@x.test درخواست تأیید | کاروژ',
        'manager@x.test تسک تأیید شد | کاروژ',
        'member@x.test تسک تأیید شد | کاروژ',
        'client@x.test فاکتور جدید | کاروژ',
        'client@x.test ثبت پرداخت | کاروژ',
      ].sort(),
    );
  });

  it('follows the preferences, and the unsubscribe link turns off only its kind', async () => {
    // find returns the earliest match, the invoice mail that the first test caused, so this test
    // cannot run without it.
    const unsub = mailsTo('client').find((m) => m.subject.startsWith('فاکتور جدید'))!;
    // The header wraps the link in angle brackets, which slice removes. Only the path is used
    // afterwards, because inject calls the app directly without a host.
    const url = new URL(unsub.headers['list-unsubscribe'].slice(1, -1));
    // opening the link (a mail scanner does) changes nothing; its page asks
    const page = await d.t.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('فاکتورها و پرداخت‌ها');
    const prefs = () => d.call('GET', '/me/preferences', d.p.tokens.client).then((r) => r.json());
    expect((await prefs()).kinds.finance.email).toBe(true);
    // the one-click POST of a mail program, without signing in
    const done = await d.t.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(done.statusCode).toBe(200);
    // Only finance e-mail is off; push for the same kind and both channels of the others keep
    // their values. Push is reported as unavailable because this portal was opened without a push
    // URL.
    expect(await prefs()).toMatchObject({
      kinds: {
        finance: { push: true, email: false },
        tasks: { push: true, email: true },
        chat: { push: true, email: true },
      },
      available: { email: true, push: false },
    });
    const before = smtp.mails.length;
    // The invoice is of the kind just turned off and the approval request is not, so only the
    // second may reach the client.
    await issue('پشتیبانی ماهانه');
    const task = await addTask(d.t.db, d.p.c1, { title: 'فرم تماس' });
    await d.call('POST', `/tasks/${task}/request-approval`, d.p.tokens.manager, {});
    await d.drain();
    const after = await smtp.waitFor(before + 1).then((all) => all.slice(before));
    expect(after.map((m) => m.subject)).toEqual(['درخواست تأیید | کاروژ']);
  });

  // The token holds the user id at its start and the kind between dots, and each change touches
  // one part. The signature case replaces the last two characters with AA, or with BB if they
  // already are AA, so the result differs from the original in either case.
  it.each([
    ['a token of another kind', (t: string) => t.replace('.finance.', '.chat.')],
    ['a forged signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')],
    ['another user', (t: string) => t.replace(/^\d+/, '999')],
    ['no token', () => 'x'],
  ])('refuses %s without changing anything', async (_case, change) => {
    const unsub = mailsTo('client').find((m) => m.subject.startsWith('فاکتور جدید'))!;
    // Splitting "/unsubscribe/<token>" on slashes gives an empty string, "unsubscribe" and the
    // token, hence index 2.
    const token = new URL(unsub.headers['list-unsubscribe'].slice(1, -1)).pathname.split('/')[2];
    const before = await d.t.db.selectFrom('notification_preferences').selectAll().execute();
    const r = await d.t.app.inject({ method: 'POST', url: `/unsubscribe/${change(token)}` });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('معتبر نیست');
    // Comparing the whole table also catches a change made to another user's preferences, which a
    // look at the client's alone would miss.
    expect(await d.t.db.selectFrom('notification_preferences').selectAll().execute()).toEqual(
      before,
    );
  });
});
