// Online payment through the built-in sandbox gateway, as the payer's browser goes through it:
// the app's pay request, the sandbox page, the callback and the result page.
import { expect, it } from 'vitest';
import { dayOffset } from '../../src/kernel/days.js';
import { eachDialect } from '../each_dialect.js';
import { addInvoice, browse, sandboxChoose } from './fixture.js';

eachDialect('sandbox payment', ({ t, p, call }) => {
  const pay = (id: number, who: 'client' | 'manager' = 'client') =>
    call('POST', `/invoices/${id}/pay`, p.tokens[who], {});
  const invoice = async (id: number) =>
    (await call('GET', `/contracts/${p.c1}/finance`, p.tokens.client))
      .json()
      .invoices.find((i: { id: number }) => i.id === id);
  const attempts = (invoiceId: number) =>
    t.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('invoice_id', '=', invoiceId)
      .orderBy('id')
      .execute();

  it('pays an invoice: sandbox page, callback, result page with the tracking code', async () => {
    const id = await addInvoice(t.db, p.c1, {
      title: 'پیش‌پرداخت',
      amount: 2_500_000,
      due: dayOffset(5),
    });
    const r = await pay(id);
    expect(r.statusCode).toBe(200);
    const { paymentUrl } = r.json();
    expect(paymentUrl).toMatch(/^http:\/\/portal\.test\/pay\/sandbox\/S[A-Za-z0-9]{35}$/);

    const page = await browse(t.app, 'GET', paymentUrl);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('۲٬۵۰۰٬۰۰۰ تومان');
    expect(page.body).toMatch(/value="pay"[^>]*>\s*پرداخت\s*</);
    expect(page.body).toMatch(/value="cancel"[^>]*>\s*انصراف\s*</);

    const callback = await sandboxChoose(t.app, paymentUrl, 'pay');
    expect(callback).toMatch(/\/pay\/[A-Za-z0-9_-]+\/callback\?Authority=S\w+&Status=OK$/);
    const back = await browse(t.app, 'GET', callback);
    expect(back.statusCode).toBe(303);
    const result = await browse(t.app, 'GET', String(back.headers.location));
    expect(result.statusCode).toBe(200);
    expect(result.body).toContain('پرداخت با موفقیت انجام شد.');

    const paid = await invoice(id);
    expect(paid).toMatchObject({ status: 1, isOverdue: false });
    expect(paid.paymentRefId).toMatch(/^\d{12}$/);
    expect(result.body).toContain(
      paid.paymentRefId.replace(/\d/g, (d: string) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
    );
    expect(paid.paidAt).not.toBeNull();
    expect((await pay(id)).statusCode).toBe(409);
  });

  it('cancelling on the sandbox page leaves the invoice open; the next press starts afresh', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 90_000 });
    const first = (await pay(id)).json().paymentUrl;
    const callback = await sandboxChoose(t.app, first, 'cancel');
    expect(callback).toContain('Status=NOK');
    const result = await browse(
      t.app,
      'GET',
      String((await browse(t.app, 'GET', callback)).headers.location),
    );
    expect(result.body).toContain('پرداخت لغو شد');
    expect((await invoice(id)).status).toBe(0);
    expect((await attempts(id)).map((a) => a.state)).toEqual(['cancelled']);
    const again = (await pay(id)).json().paymentUrl;
    expect(again).not.toBe(first);
  });

  it('hands back the live attempt to a second press instead of starting another', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 150_000 });
    const [a, b] = await Promise.all([pay(id), pay(id)]);
    const c = await pay(id, 'manager');
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 200]);
    expect(new Set([a.json().paymentUrl, b.json().paymentUrl, c.json().paymentUrl]).size).toBe(1);
    expect(await attempts(id)).toHaveLength(1);
  });
});
