// What invoice and payment writes tell whom: type 5 and 6 notifications (stored, and pushed as the
// hub's "notification" to real clients of the official SignalR library), activity lines, and the
// dashboard's invoice banner and unpaid amount.
import { HubEvent } from '@karouj/contract/hub';
import { expect, it } from 'vitest';
import { dayOffset } from '../../src/kernel/days.js';
import { eachDialect } from '../each_dialect.js';
import { addInvoice, browse, sandboxChoose } from './fixture.js';

/**
 * Performs finance actions over the API and watches three outcomes: rows in the notifications
 * table, pushes to connected hub clients, and the activity lines of the contract. To tell one
 * action's rows from the previous ones, the first test notes the highest notification id
 * beforehand and reads only what came after. Pushes are awaited with a listener set up before the
 * request, within the time limit here. The second test checks the dashboard figures against
 * invoices written straight to the database.
 */
const WAIT = 20_000;

eachDialect('finance events', ({ t, p, call, connect: hub }) => {
  const connect = (who: 'client' | 'manager') => hub(p.tokens[who], [HubEvent.notification]);

  // Leaves the id out of the result, so that exact comparisons do not depend on generated numbers.
  // Ordering by id gives the rows in the order they were written.
  const stored = async (since: number) =>
    (
      await t.db
        .selectFrom('notifications')
        .select(['id', 'user_id', 'type', 'title', 'link'])
        .where('id', '>', since)
        .orderBy('id')
        .execute()
    ).map((n) => ({ user: n.user_id, type: n.type, title: n.title, link: n.link }));
  // The maximum of an empty table is null, which becomes 0 so that every later row counts as new.
  // Number covers database drivers that return the aggregate as a string.
  const lastId = async () =>
    Number(
      (
        await t.db
          .selectFrom('notifications')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    );
  const activity = async () =>
    (await call('GET', `/contracts/${p.c1}`, p.tokens.manager))
      .json()
      .activity.map((a: { summary: string }) => a.summary);

  it('tells the client and the managers, never the actor, with the finance tab link', async () => {
    const [customer, manager] = [await connect('client'), await connect('manager')];
    const link = `/Portal/Contracts/Details/${p.c1}?tab=finance`;

    let since = await lastId();
    // Starts listening before the request is sent; a push that arrived before the listener existed
    // could be missed.
    const heard = customer.next(HubEvent.notification, WAIT);
    const issued = await call('POST', `/contracts/${p.c1}/invoices`, p.tokens.manager, {
      title: 'پیش‌پرداخت',
      amount: 1_250_000,
    });
    expect(issued.statusCode).toBe(201);
    expect(await heard).toMatchObject({ type: 5, title: 'فاکتور جدید', link, isRead: false });
    expect(customer.of(HubEvent.notification)[0].body).toContain('۱٬۲۵۰٬۰۰۰ تومان');
    // The exact list proves the absence too: the manager issued the invoice and has no row.
    expect(await stored(since)).toEqual([
      { user: p.users.client, type: 5, title: 'فاکتور جدید', link },
    ]);
    const id = issued.json().id;

    // an admin's change reaches both the client and the manager
    since = await lastId();
    const changed = Promise.all([
      customer.next(HubEvent.notification, WAIT),
      manager.next(HubEvent.notification, WAIT),
    ]);
    await call('PUT', `/invoices/${id}`, p.tokens.admin, { amount: 1_300_000 });
    await changed;
    expect((await stored(since)).map((n) => [n.user, n.type, n.title])).toEqual([
      [p.users.client, 5, 'تغییر فاکتور'],
      [p.users.manager, 5, 'تغییر فاکتور'],
    ]);

    // the online payment: a receipt for the payer, news for the manager, both over the hub
    since = await lastId();
    const receipts = Promise.all([
      customer.next(HubEvent.notification, WAIT),
      manager.next(HubEvent.notification, WAIT),
    ]);
    const paymentUrl = (await call('POST', `/invoices/${id}/pay`, p.tokens.client, {})).json()
      .paymentUrl;
    const callback = await sandboxChoose(t.app, paymentUrl, 'pay');
    // The payer's browser returns to the callback address without a token; the receipts are
    // awaited only after this visit.
    await browse(t.app, 'GET', callback);
    const [forClient, forManager] = await receipts;
    expect([forClient.type, forManager.type]).toEqual([6, 6]);
    expect(forClient.body).toMatch(/کد پیگیری [۰-۹]{12}$/);
    // Both sides are sorted because the order in which payer and manager are told does not matter
    // here.
    expect((await stored(since)).map((n) => n.user).sort()).toEqual(
      [p.users.client, p.users.manager].sort(),
    );

    // cancelling and a manual payment: the actor is left out
    const other = await addInvoice(t.db, p.c1, { title: 'میزبانی', amount: 90_000 });
    const third = await addInvoice(t.db, p.c1, { title: 'پشتیبانی', amount: 40_000 });
    // Taken after both invoices are inserted, so only the cancellation and the manual payment fall
    // in the range read below.
    since = await lastId();
    await call('DELETE', `/invoices/${other}`, p.tokens.manager);
    await call('POST', `/invoices/${third}/mark-paid`, p.tokens.manager, { reference: 'نقدی' });
    expect((await stored(since)).map((n) => [n.user, n.type, n.title])).toEqual([
      [p.users.client, 5, 'لغو فاکتور'],
      [p.users.client, 6, 'ثبت پرداخت'],
    ]);

    // Newest first, one line for each of the five API actions. The two invoices added directly to
    // the database leave no line of their own.
    expect((await activity()).slice(0, 5)).toEqual([
      'سارا محمدی پرداخت فاکتور «پشتیبانی» را ثبت کرد',
      'سارا محمدی فاکتور «میزبانی» را لغو کرد',
      'نگار کریمی فاکتور «پیش‌پرداخت» را آنلاین پرداخت کرد',
      'مهدی رضایی فاکتور «پیش‌پرداخت» را ویرایش کرد',
      'سارا محمدی فاکتور «پیش‌پرداخت» را صادر کرد',
    ]);
    // the team member was told nothing of money
    const member = await t.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', p.users.member)
      .where('type', 'in', [5, 6])
      .execute();
    expect(member).toEqual([]);
  });

  it("feeds the client's dashboard: overdue invoice first, then the next due, and the unpaid sum", async () => {
    // Moves invoices left open by the earlier test out of status 0, so that they cannot enter the
    // sums below.
    await t.db.updateTable('invoices').set({ status: 2 }).where('status', '=', 0).execute();
    // The later due date is inserted first, so picking the first row by id would give the wrong
    // banner.
    const later = await addInvoice(t.db, p.c1, {
      title: 'قسط سوم',
      amount: 300,
      due: dayOffset(20),
    });
    const late = await addInvoice(t.db, p.c1, {
      title: 'قسط دوم',
      amount: 200,
      due: dayOffset(-3),
    });
    await addInvoice(t.db, p.c1, { title: 'بی‌سررسید', amount: 50 });
    await addInvoice(t.db, p.c2, { title: 'مال دیگری', amount: 999, due: dayOffset(-30) });
    const board = async (who: 'client' | 'manager') =>
      (await call('GET', '/dashboard', p.tokens[who])).json();

    let d = await board('client');
    expect(d.nextInvoice).toMatchObject({
      id: late,
      title: 'قسط دوم',
      isOverdue: true,
      contractTitle: 'سایت نیلا',
    });
    // 300 + 200 + 50: the invoice without a due date counts, the 999 of the other client's
    // contract does not.
    expect(d.unpaidAmount).toBe(550);
    await call('POST', `/invoices/${late}/mark-paid`, p.tokens.manager, { reference: '' });
    d = await board('client');
    // With 200 paid, 300 + 50 = 350 remain. The banner moves to the invoice due in 20 days, not to
    // the one that has no due date.
    expect(d.nextInvoice).toMatchObject({ id: later, isOverdue: false });
    expect(d.unpaidAmount).toBe(350);
    // staff see no banner and owe nothing
    const m = await board('manager');
    expect([m.nextInvoice, m.unpaidAmount]).toEqual([null, 0]);
  });
});
