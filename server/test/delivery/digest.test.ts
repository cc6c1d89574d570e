// The digest of unread chat: one mail per conversation per 30-minute window, with the messages
// its reader has not opened by then, and none for a reader who opened them in time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../helpers.js';
import { openDeliveryPortal, type DeliveryPortal } from './fixture.js';
import { startSmtp, type SmtpServer } from './smtp.js';

const MINUTE = 60_000;

describe.each(dialects)('chat digest (%s)', (dialect) => {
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

  // The client is the author, so the digests concern the contract's manager and member. The
  // returned message id serves as the upTo mark when a reader opens the chat.
  const say = async (body: string) => {
    const r = await d.call('POST', `/contracts/${d.p.c1}/chat`, d.p.tokens.client, { body });
    expect(r.statusCode).toBe(201);
    return (r.json() as { id: number }).id;
  };
  // This waits in real time, since the fake clock does not move SMTP traffic. It gives an unwanted
  // mail the chance to arrive before the mails are counted.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('mails what is still unread after 30 minutes, once per window, to those who did not read it', async () => {
    await say('سلام، طرح اولیه را دیدم');
    d.clock.advance(5 * MINUTE);
    const second = await say('رنگ سرصفحه را کمی روشن‌تر کنید');
    await d.drain();
    // The clock is now 5 + 24 = 29 minutes past the first message, one short of the window's end.
    d.clock.advance(24 * MINUTE);
    await d.drain();
    await settle();
    expect(smtp.mails).toHaveLength(0);
    // the manager opens the chat in time
    expect(
      (await d.call('POST', `/contracts/${d.p.c1}/chat/read`, d.p.tokens.manager, { upTo: second }))
        .statusCode,
    ).toBe(204);
    // This brings the clock to 30 minutes and 1 second after the first message but only about 25
    // after the second, so the mail shows that the window runs from the first.
    d.clock.advance(1 * MINUTE + 1000);
    await d.drain();
    const [mail] = await smtp.waitFor(1);
    await settle();
    expect(smtp.mails).toHaveLength(1);
    expect(mail.to).toEqual(['member@x.test']);
    expect(mail.subject).toBe('۲ پیام خوانده‌نشده در «سایت نیلا» | کاروژ');
    expect(mail.text).toContain('سلام، طرح اولیه را دیدم');
    expect(mail.text).toContain('رنگ سرصفحه را کمی روشن‌تر کنید');
    expect(mail.html).toContain(`/Portal/Contracts/Details/${d.p.c1}?tab=chat`);
    expect(mail.headers['list-unsubscribe']).toContain('.chat.');
    const digests = (await d.jobs()).filter((j) => j.template === 'digest');
    // The manager's job is kept as skipped with its reason instead of disappearing. Both sides are
    // sorted because the order of the two jobs does not matter.
    expect(digests.map((j) => [j.user_id, j.state, j.outcome]).sort()).toEqual(
      [
        [d.p.users.manager, 'skipped', 'read in time'],
        [d.p.users.member, 'sent', 'mailed'],
      ].sort(),
    );
  });

  it('starts the next window with the next message, without the messages already mailed', async () => {
    const before = smtp.mails.length;
    await say('نسخهٔ دوم آماده است؟');
    d.clock.advance(10 * MINUTE);
    await say('منتظر پاسخ هستم');
    // 10 + 21 = 31 minutes after this window's first message, so both new messages belong to one
    // digest. The manager and the member get one mail each, which makes the two expected.
    d.clock.advance(21 * MINUTE);
    await d.drain();
    const mails = (await smtp.waitFor(before + 2)).slice(before);
    await settle();
    expect(smtp.mails.length - before).toBe(2);
    const member = mails.find((m) => m.to[0] === 'member@x.test')!;
    // the member has not read the first window's messages either, but they were mailed already
    expect(member.subject).toBe('۲ پیام خوانده‌نشده در «سایت نیلا» | کاروژ');
    expect(member.text).toContain('منتظر پاسخ هستم');
    expect(member.text).not.toContain('سلام، طرح اولیه را دیدم');
    expect(mails.map((m) => m.to[0]).sort()).toEqual(['manager@x.test', 'member@x.test']);
  });

  // The message is sent while chat mail is still on and the preference changes before the window
  // ends, so the setting that counts is the one in force when the mail falls due.
  it('leaves the mail out when the reader turned chat e-mails off meanwhile', async () => {
    await say('یک پیام دیگر');
    const prefs = (await d.call('GET', '/me/preferences', d.p.tokens.member)).json();
    prefs.kinds.chat.email = false;
    delete prefs.available;
    expect((await d.call('PUT', '/me/preferences', d.p.tokens.member, prefs)).statusCode).toBe(200);
    d.clock.advance(31 * MINUTE);
    await d.drain();
    // Jobs come back ordered by id, so the last match is the member's newest digest and not one
    // from the earlier windows.
    const last = (await d.jobs())
      .filter((j) => j.template === 'digest' && j.user_id === d.p.users.member)
      .pop()!;
    expect(last).toMatchObject({ state: 'skipped', outcome: 'preference off' });
  });
});
