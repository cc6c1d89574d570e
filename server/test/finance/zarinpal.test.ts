// The real gateway's adapter against a stand-in that answers as its documentation shows: the
// server never marks an invoice paid unless verify said so, converts toman to rial exactly, and
// leaves an attempt pending when verify gives no answer.
import { afterAll, beforeEach, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addInvoice, browse, financeSnapshot } from './fixture.js';
import { MERCHANT, startStandIn, type StandIn } from './zarinpal_standin.js';

let gw: StandIn;

/** The gateway's settings, on a stand-in started for each block. */
const gateway = async () => {
  gw = await startStandIn();
  return {
    PAYMENT_GATEWAY: 'zarinpal',
    ZARINPAL_MERCHANT_ID: MERCHANT,
    ZARINPAL_API_BASE: gw.base,
    ZARINPAL_STARTPAY_BASE: `${gw.base}/pg/StartPay/`,
    // a stand-in that stops answering is given up on quickly
    PAYMENT_TIMEOUT_MS: '300',
  };
};

eachDialect('zarinpal gateway', { env: gateway }, ({ t, p, call }) => {
  afterAll(() => gw.close());

  beforeEach(() => {
    gw.mode = 'answer';
  });

  const start = async (id: number) => {
    const r = await call('POST', `/invoices/${id}/pay`, p.tokens.client, {});
    expect(r.statusCode, r.body).toBe(200);
    const paymentUrl: string = r.json().paymentUrl;
    const authority = paymentUrl.split('/').pop()!;
    return { paymentUrl, authority, payment: gw.payments.get(authority)! };
  };
  /** the payer's return to our callback, followed to the result page */
  const comeBack = async (callbackUrl: string, authority: string, status: 'OK' | 'NOK') => {
    // The callback does not render a result itself: it answers 303, and the page is fetched from
    // the Location header in a second request.
    const r = await browse(t.app, 'GET', `${callbackUrl}?Authority=${authority}&Status=${status}`);
    expect(r.statusCode).toBe(303);
    return browse(t.app, 'GET', String(r.headers.location));
  };
  const invoice = (id: number) =>
    t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Takes the first row without any ordering, so it is meaningful only while an invoice has a
  // single attempt. Each test adds its own invoice for that reason.
  const attempt = (id: number) =>
    t.db
      .selectFrom('payment_attempts')
      .selectAll()
      .where('invoice_id', '=', id)
      .executeTakeFirstOrThrow();
  // Nothing here empties the received list between tests, so callers take the last entry or
  // compare counts before and after, and don't expect an absolute number.
  const verifies = () => gw.received.filter((r) => r.path.endsWith('/verify.json'));

  // Each rial amount is the toman amount times ten. The largest, 999,999,999,990, no longer fits a
  // 32-bit integer but is far below 2^53, so a JavaScript number still holds it exactly.
  it.each([
    [1_000, 10_000],
    [2_500_000, 25_000_000],
    [99_999_999_999, 999_999_999_990],
  ])(
    'asks for %i toman as %i rial and sends the payer to the start-pay page',
    async (toman, rial) => {
      const id = await addInvoice(t.db, p.c1, { amount: toman });
      const { paymentUrl, authority } = await start(id);
      const sent = gw.received.at(-1)!;
      expect(sent.path).toBe('/pg/v4/payment/request.json');
      // Extra fields are allowed in this match. The callback pattern is anchored at both ends, so
      // a reference of a different length or with characters that need URL escaping would fail.
      expect(sent.body).toMatchObject({
        merchant_id: MERCHANT,
        amount: rial,
        callback_url: expect.stringMatching(
          /^http:\/\/portal\.test\/pay\/[A-Za-z0-9_-]{32}\/callback$/,
        ),
      });
      expect(String(sent.body.description)).toContain('پرداخت فاکتور');
      expect(paymentUrl).toBe(`${gw.base}/pg/StartPay/${authority}`);
    },
  );

  // The first two rows show the normalising: +98 becomes a leading 0, Persian digits become ASCII,
  // and spaces and dashes go. The number starting 021 and the null phone both expect undefined,
  // which is what a metadata object without a mobile key gives.
  it.each([
    ['+98 912 000 0001', '09120000001'],
    ['۰۹۱۲-۳۴۵-۶۷۸۹', '09123456789'],
    ['021 8888 0000', undefined],
    [null, undefined],
  ])(
    "sends the payer's mobile %j as %j, and never one the gateway would refuse",
    async (phone, sent) => {
      // The client user is shared by the rows of this table, so each case stores its own phone
      // before the payment starts.
      await t.db.updateTable('users').set({ phone }).where('id', '=', p.users.client).execute();
      const id = await addInvoice(t.db, p.c1, { amount: 20_000 });
      await start(id);
      const metadata = gw.received.at(-1)!.body.metadata as Record<string, string>;
      expect(metadata.mobile).toBe(sent);
      expect(metadata).toMatchObject({
        email: 'client@x.test',
        order_id: expect.stringMatching(/^\d{4}-\d{4}$/),
      });
    },
  );

  it('marks the invoice paid when verify answers 100, verifying the same rial amount', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 1_250_000 });
    const { authority, payment } = await start(id);
    gw.pay(authority);
    const page = await comeBack(payment.callbackUrl, authority, 'OK');
    expect(page.body).toContain('پرداخت با موفقیت انجام شد.');
    // An exact match, unlike the one for the request: an extra field would fail. The callback
    // address carries just Authority and Status, so the amount has to come from the server's own
    // data: 1,250,000 toman gives 12,500,000 rial.
    expect(verifies().at(-1)!.body).toEqual({
      merchant_id: MERCHANT,
      amount: 12_500_000,
      authority,
    });
    expect(await invoice(id)).toMatchObject({
      status: 1,
      paid_via: 'online',
      payment_ref_id: String(payment.refId),
    });
  });

  it('takes 101 (verified before, e.g. after a verify whose answer was lost) as paid', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 500_000 });
    const { authority, payment } = await start(id);
    gw.pay(authority);
    // Set before the payer returns, so the server's first verify already meets a payment that
    // counts as verified. The reference id must still reach the attempt's tracking code.
    payment.verified = true;
    await comeBack(payment.callbackUrl, authority, 'OK');
    expect((await invoice(id)).status).toBe(1);
    expect((await attempt(id)).tracking_code).toBe(String(payment.refId));
  });

  it('never marks paid on a failure: the payer cancelled, or verify refuses', async () => {
    const cancelled = await addInvoice(t.db, p.c1, { amount: 200_000 });
    const c = await start(cancelled);
    // Counted after the start and before the return, so the comparison below covers just the
    // cancelled callback.
    const calls = verifies().length;
    const page = await comeBack(c.payment.callbackUrl, c.authority, 'NOK');
    expect(page.body).toContain('پرداخت لغو شد');
    // a cancelled return is not even verified
    expect(verifies().length).toBe(calls);
    expect((await attempt(cancelled)).state).toBe('cancelled');

    // Status=OK in the address is only the browser's word: verify says -51 (not paid)
    const unpaid = await addInvoice(t.db, p.c1, { amount: 200_000 });
    const u = await start(unpaid);
    const failed = await comeBack(u.payment.callbackUrl, u.authority, 'OK');
    expect(failed.body).toContain('درگاه پرداخت این تراکنش را تأیید نکرد');
    expect(await attempt(unpaid)).toMatchObject({ state: 'failed', outcome: '-51' });
    for (const id of [cancelled, unpaid]) expect((await invoice(id)).status).toBe(0);
  });

  it('leaves the attempt pending when verify times out or fails, and settles it on a check', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 300_000 });
    const { authority, payment, paymentUrl } = await start(id);
    gw.pay(authority);
    // The money has been paid at the gateway by now, so recording a failure here would lose a real
    // payment. The same callback is visited once per mode, which works because the first visit
    // leaves the attempt pending. In 'hang' mode the wait is bounded by the 300 ms timeout from
    // the settings.
    for (const mode of ['hang', 'fail'] as const) {
      gw.mode = mode;
      const page = await comeBack(payment.callbackUrl, authority, 'OK');
      expect(page.body).toContain('نتیجهٔ این پرداخت هنوز از درگاه پرداخت دریافت نشده است');
      expect(page.body).toContain('بررسی دوباره');
      expect(await attempt(id)).toMatchObject({ state: 'pending' });
      expect((await invoice(id)).status).toBe(0);
    }
    // the live attempt is still the one handed out
    gw.mode = 'answer';
    // Asking to pay again must return the same URL. A new attempt here could make the payer pay
    // twice for an invoice whose first payment is merely unconfirmed.
    expect((await call('POST', `/invoices/${id}/pay`, p.tokens.client, {})).json().paymentUrl).toBe(
      paymentUrl,
    );
    // The callback path is /pay/<reference>/callback, and splitting it on slashes gives an empty
    // string, 'pay', the reference and 'callback', hence index 2.
    const reference = new URL(payment.callbackUrl).pathname.split('/')[2];
    const checked = await browse(t.app, 'POST', `/pay/${reference}/check`, {});
    expect(checked.statusCode).toBe(303);
    expect((await browse(t.app, 'GET', String(checked.headers.location))).body).toContain(
      'پرداخت با موفقیت انجام شد.',
    );
    expect((await invoice(id)).status).toBe(1);
  });

  it('answers 502 with a Persian message when the gateway will not start, storing nothing', async () => {
    // below the gateway's minimum (10 000 rial): it answers -9
    const id = await addInvoice(t.db, p.c1, { amount: 999 });
    // Compared with toBe at the end, which tests identity, so the snapshot has to be a primitive
    // such as a string. Taking it after the invoice is added leaves the failed starts as the one
    // thing that could change it.
    const before = await financeSnapshot(t.db);
    // 999 toman is 9,990 rial, so even the answering mode refuses. The three causes, a refusal, a
    // timeout and a failure, must look the same to the caller.
    for (const mode of ['answer', 'hang', 'fail'] as const) {
      gw.mode = mode;
      const r = await call('POST', `/invoices/${id}/pay`, p.tokens.client, {});
      expect(r.statusCode).toBe(502);
      expect(r.json().error).toBe('اتصال به درگاه پرداخت برقرار نشد؛ کمی بعد دوباره تلاش کنید.');
    }
    expect(await financeSnapshot(t.db)).toBe(before);
  });

  it('does not serve the sandbox page while the real gateway is in use', async () => {
    const r = await browse(t.app, 'GET', '/pay/sandbox/S00000000000000000000000000000000000');
    expect(r.statusCode).toBe(404);
  });
});
