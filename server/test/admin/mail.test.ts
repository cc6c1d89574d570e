// The administration with e-mail on (a real SMTP server on loopback): an invitation is mailed and
// shown to nobody else, and a deactivated person is mailed nothing more, not even what was already
// waiting for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../helpers.js';
import { openDeliveryPortal, type DeliveryPortal } from '../delivery/fixture.js';
import { startSmtp, type SmtpServer } from '../delivery/smtp.js';

describe.each(dialects)('the administration with e-mail (%s)', (dialect) => {
  let smtp: SmtpServer;
  let d: DeliveryPortal;
  beforeAll(async () => {
    // The mail server starts first because the portal is opened with it. Closing goes the other
    // way round, so the portal never outlives the server it sends to.
    smtp = await startSmtp({ user: 'portal', password: 'relay secret' });
    d = await openDeliveryPortal(dialect, { smtp });
  });
  afterAll(async () => {
    await d.t.close();
    await smtp.stop();
  });
  // The server's list grows across the tests of a dialect, so mails are picked by recipient.
  const mailsTo = (address: string) => smtp.mails.filter((m) => m.to.includes(address));

  it('mails the invitation, whose link the administrator is not shown', async () => {
    // Marks where this test's mails begin. With 2 already received, the wait below is for 3 and
    // slice(2) leaves just the new one.
    const before = smtp.mails.length;
    const r = await d.call('POST', '/users', d.p.tokens.admin, {
      name: 'سپیده نو',
      email: 'sepideh@x.test',
    });
    expect(r.statusCode).toBe(201);
    // The administrator gets no link when it was mailed, only word that it was.
    expect(r.json().invitation).toMatchObject({ link: null, mailed: true });
    await d.drain();
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail.to).toEqual(['sepideh@x.test']);
    expect(mail.text).toMatch(/http:\/\/portal\.test\/Identity\/ResetPassword\?token=[\w-]{43}/);
    // Asking for the invitation again must hide the link just as creating the account did.
    const again = await d.call(
      'POST',
      `/users/${r.json().user.id}/invitation`,
      d.p.tokens.admin,
      {},
    );
    expect(again.json()).toMatchObject({ link: null, mailed: true });
  });

  it('mails a deactivated person nothing, and gives them no recovery link', async () => {
    // an invoice's mail waits for the client, who is then deactivated
    const issued = await d.call('POST', `/contracts/${d.p.c1}/invoices`, d.p.tokens.manager, {
      title: 'پشتیبانی',
      amount: 1_000_000,
    });
    expect(issued.statusCode).toBe(201);
    const off = await d.call('PUT', `/users/${d.p.users.client}`, d.p.tokens.admin, {
      isActive: false,
    });
    expect(off.statusCode).toBe(200);
    await d.drain();
    expect(mailsTo('client@x.test')).toEqual([]);
    // An empty mailbox alone would also fit a mail that was never queued. The job's state shows
    // that it was queued and then skipped because of the account.
    const skipped = (await d.jobs()).filter(
      (j) => j.user_id === d.p.users.client && j.channel === 'email',
    );
    expect(skipped.map((j) => [j.state, j.outcome])).toEqual([['skipped', 'account deactivated']]);

    // Sent as a form, the way a browser would post it, with %40 standing for the @ of the address.
    const forgot = await d.t.app.inject({
      method: 'POST',
      url: '/Identity/ForgotPassword',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://portal.test',
      },
      payload: 'email=client%40x.test',
    });
    // The page answers 200 although no mail follows, so the check that matters is the mailbox
    // after another drain.
    expect(forgot.statusCode).toBe(200);
    await d.drain();
    expect(mailsTo('client@x.test')).toEqual([]);
  });
});
