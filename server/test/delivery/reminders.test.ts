// Due reminders of open invoices: three days before and on the due day (Tehran's calendar), once
// each, to the contract's client, in the app and by mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendDueReminders } from '../../src/modules/finance/reminders.js';
import { addInvoice } from '../finance/fixture.js';
import { dialects } from '../helpers.js';
import { openDeliveryPortal, type DeliveryPortal } from './fixture.js';
import { startSmtp, type SmtpServer } from './smtp.js';

describe.each(dialects)('due reminders (%s)', (dialect) => {
  let smtp: SmtpServer;
  let d: DeliveryPortal;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    smtp = await startSmtp();
    d = await openDeliveryPortal(dialect, { smtp });
    // 09:30 on 10 June in Tehran
    d.clock.set('2026-06-10T06:00:00.000Z');
    const seed = {
      soon: { title: 'طراحی لوگو', due: '2026-06-13' },
      today: { title: 'میزبانی', due: '2026-06-10' },
      paid: { title: 'پرداخت‌شده', due: '2026-06-10', status: 1 as const },
      later: { title: 'مرحلهٔ دوم', due: '2026-06-20' },
      fresh: { title: 'تازه', due: '2026-06-12' },
    };
    for (const [key, s] of Object.entries(seed)) ids[key] = await addInvoice(d.t.db, d.p.c1, s);
    await d.t.db
      .updateTable('invoices')
      .set({ created_at: '2026-06-01T08:00:00.000Z' })
      .where('id', '!=', ids.fresh)
      .execute();
    // issued this morning: its own mail has just gone, so no reminder before the due day
    await d.t.db
      .updateTable('invoices')
      .set({ created_at: '2026-06-10T05:00:00.000Z' })
      .where('id', '=', ids.fresh)
      .execute();
  });
  afterAll(async () => {
    await d.t.close();
    await smtp.stop();
  });

  const reminders = () =>
    d.t.db
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body'])
      .where('title', 'like', '%سررسید%')
      .orderBy('id')
      .execute();

  it('reminds the client of what falls due in three days and today, once, also when two run at once', async () => {
    const sent = await Promise.all([sendDueReminders(d.t.app), sendDueReminders(d.t.app)]);
    expect(sent[0] + sent[1]).toBe(2);
    expect(await sendDueReminders(d.t.app)).toBe(0);
    const rows = await reminders();
    expect(rows).toEqual([
      {
        user_id: d.p.users.client,
        title: 'یادآوری سررسید فاکتور',
        body: 'سایت نیلا: فاکتور «طراحی لوگو» به مبلغ ۱٬۰۰۰٬۰۰۰ تومان ۳ روز دیگر سررسید می‌شود',
      },
      {
        user_id: d.p.users.client,
        title: 'سررسید فاکتور امروز است',
        body: 'سایت نیلا: فاکتور «میزبانی» به مبلغ ۱٬۰۰۰٬۰۰۰ تومان امروز سررسید می‌شود',
      },
    ]);
    await d.drain();
    const mails = await smtp.waitFor(2);
    expect(mails.map((m) => m.subject).sort()).toEqual(
      ['سررسید فاکتور امروز است | کاروژ', 'یادآوری سررسید فاکتور | کاروژ'].sort(),
    );
    expect(mails.every((m) => m.to[0] === 'client@x.test')).toBe(true);
  });

  it('reminds on the due day too, and never of a paid or cancelled invoice', async () => {
    d.clock.set('2026-06-12T20:31:00.000Z'); // 00:01 on 13 June in Tehran
    await d.t.db.updateTable('invoices').set({ status: 2 }).where('id', '=', ids.fresh).execute();
    expect(await sendDueReminders(d.t.app)).toBe(1);
    const last = (await reminders()).pop()!;
    expect(last.body).toContain('«طراحی لوگو»');
    expect(last.body).toContain('امروز سررسید می‌شود');
    expect(await sendDueReminders(d.t.app)).toBe(0);
  });
});
