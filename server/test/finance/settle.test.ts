// Settling online payment attempts: idempotent under repeated and racing callbacks, refused when
// the invoice changed after the start, and flagged when money arrives for an invoice already paid.
import { expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addInvoice, browse, sandboxChoose } from './fixture.js';

eachDialect('settling payments', ({ t, p, call }) => {
  // Checks the status here, so a payment that cannot start fails at this point and not later as a
  // confusing missing address.
  const start = async (id: number) => {
    const r = await call('POST', `/invoices/${id}/pay`, p.tokens.client, {});
    expect(r.statusCode).toBe(200);
    return r.json().paymentUrl as string;
  };
  /** follows the callback to its result page */
  const land = async (callback: string) => {
    const r = await browse(t.app, 'GET', callback);
    expect(r.statusCode).toBe(303);
    return browse(t.app, 'GET', String(r.headers.location));
  };
  // Reads the table itself, because the tests need columns such as paid_via next to the status.
  const row = (id: number) =>
    t.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const attemptsOf = (id: number) =>
    t.db.selectFrom('payment_attempts').selectAll().where('invoice_id', '=', id).execute();
  // Ordered by id so that callers can note the length first and later slice off just the new rows;
  // other tests leave notifications in the same table.
  const paymentNotes = () =>
    t.db
      .selectFrom('notifications')
      .select(['user_id', 'title', 'body'])
      .where('type', '=', 6)
      .orderBy('id')
      .execute();
  // The authority is the last part of the payment address, and the gateway's own record is found
  // by it.
  const sandboxRow = (paymentUrl: string) =>
    t.db
      .selectFrom('sandbox_payments')
      .selectAll()
      .where('authority', '=', new URL(paymentUrl).pathname.split('/').pop()!)
      .executeTakeFirstOrThrow();

  it('marks the invoice paid once under two racing callbacks, and both pages say paid', async () => {
    const id = await addInvoice(t.db, p.c1, { title: 'قسط دوم', amount: 400_000 });
    const callback = await sandboxChoose(t.app, await start(id), 'pay');
    const before = (await paymentNotes()).length;
    // All callbacks are sent before any is awaited, so they compete to settle the same attempt.
    // Those that come too late must show the success page too, not an error.
    const pages = await Promise.all([land(callback), land(callback), land(callback)]);
    for (const page of pages) expect(page.body).toContain('پرداخت با موفقیت انجام شد.');
    const inv = await row(id);
    expect(inv.status).toBe(1);
    const [attempt] = await attemptsOf(id);
    // A settled attempt gives up its live_key.
    expect(attempt).toMatchObject({ state: 'paid', live_key: null });
    expect(inv.payment_ref_id).toBe(attempt.tracking_code);
    // type 6 once per person concerned: the client (the payer's receipt) and the manager
    const notes = (await paymentNotes()).slice(before);
    // Both sides are sorted because the order of the recipients doesn't matter. Comparing arrays
    // instead of sets means a second notice to the same person would fail.
    expect(notes.map((n) => n.user_id).sort()).toEqual([p.users.client, p.users.manager].sort());
    // and a later callback again changes nothing
    await land(callback);
    expect((await paymentNotes()).length).toBe(before + 2);
    // The time of payment must stay that of the first settlement.
    expect((await row(id)).paid_at).toBe(inv.paid_at);
  });

  it('refuses an attempt whose invoice amount was edited after the start, without paying it', async () => {
    const id = await addInvoice(t.db, p.c1, { title: 'طراحی لوگو', amount: 300_000 });
    const paymentUrl = await start(id);
    const callback = await sandboxChoose(t.app, paymentUrl, 'pay');
    // Edited after the payer chose to pay but before the callback arrives: the attempt was started
    // for 300,000 while the invoice now asks for 350,000.
    const edit = await call('PUT', `/invoices/${id}`, p.tokens.manager, { amount: 350_000 });
    expect(edit.statusCode).toBe(200);
    const page = await land(callback);
    expect(page.body).toContain('مبلغ این فاکتور پس از شروع پرداخت تغییر کرده است');
    expect(await row(id)).toMatchObject({ status: 0, payment_ref_id: null });
    // The state says the attempt was turned down and the outcome says why, here because of the
    // amount.
    expect((await attemptsOf(id)).map((a) => [a.state, a.outcome])).toEqual([
      ['refused', 'amount'],
    ]);
    // the gateway was never asked to confirm it
    expect((await sandboxRow(paymentUrl)).verified_at).toBeNull();
    // a new payment of the new amount goes through
    const second = await land(await sandboxChoose(t.app, await start(id), 'pay'));
    expect(second.body).toContain('پرداخت با موفقیت انجام شد.');
    // The refused attempt does not block the invoice: a new one is started and takes the edited
    // amount of 350,000.
    expect(await row(id)).toMatchObject({ status: 1, amount: 350_000 });
  });

  it('refuses an attempt whose invoice was cancelled meanwhile', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 120_000 });
    const callback = await sandboxChoose(t.app, await start(id), 'pay');
    // Deleting marks the invoice as cancelled and keeps its row, which is why it can still be read
    // below with status 2.
    expect((await call('DELETE', `/invoices/${id}`, p.tokens.manager)).statusCode).toBe(200);
    const page = await land(callback);
    expect(page.body).toContain('این فاکتور لغو شده است و پرداخت آن پذیرفته نشد.');
    expect((await row(id)).status).toBe(2);
    // Different from a payer who cancels at the gateway, where the attempt's own state is
    // cancelled. Here it is refused, and the outcome names the cancelled invoice as the reason.
    expect((await attemptsOf(id))[0]).toMatchObject({ state: 'refused', outcome: 'cancelled' });
  });

  it('records and flags money taken for an invoice already paid by hand, counting it once', async () => {
    const id = await addInvoice(t.db, p.c1, { title: 'میزبانی', amount: 80_000 });
    const callback = await sandboxChoose(t.app, await start(id), 'pay');
    // Marked as paid between the payer's choice and the callback, so the money has been taken by
    // the time the invoice is closed.
    const manual = await call('POST', `/invoices/${id}/mark-paid`, p.tokens.manager, {
      reference: 'کارت به کارت ۴۴۲۱',
    });
    expect(manual.statusCode).toBe(200);
    // Counted after the manual payment, so any notice that payment sent is not mistaken for the
    // flag.
    const before = (await paymentNotes()).length;
    const page = await land(callback);
    expect(page.body).toContain('این فاکتور پیش‌تر پرداخت شده بود');
    const inv = await row(id);
    // The later online payment must not overwrite how the invoice was first paid or its reference.
    expect(inv).toMatchObject({
      status: 1,
      paid_via: 'manual',
      payment_ref_id: 'کارت به کارت ۴۴۲۱',
    });
    const [attempt] = await attemptsOf(id);
    // The attempt keeps its tracking code although it is not applied to the invoice, so the money
    // can be traced when it is returned.
    expect(attempt).toMatchObject({ state: 'unapplied', outcome: 'already_paid' });
    expect(attempt.tracking_code).toMatch(/^\d{12}$/);
    // only the managers are told, and told to return the money
    const flagged = (await paymentNotes()).slice(before);
    expect(flagged.map((n) => n.user_id)).toEqual([p.users.manager]);
    expect(flagged[0].title).toContain('پرداخت تکراری');
    // the contract's sums count the invoice once
    const f = (await call('GET', `/contracts/${p.c1}/finance`, p.tokens.manager)).json();
    expect(f.invoices.filter((i: { id: number }) => i.id === id)).toHaveLength(1);
    const again = (await paymentNotes()).length;
    await land(callback);
    // Opening the same callback again must not tell the manager a second time.
    expect((await paymentNotes()).length).toBe(again);
  });

  it('changes nothing for a callback that names another authority or an unknown reference', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 70_000 });
    const callback = await sandboxChoose(t.app, await start(id), 'pay');
    // Only the authority is swapped. The reference in the path stays real and the status still
    // says OK, so the mismatch alone has to stop it.
    const forged = callback.replace(
      /Authority=[^&]+/,
      'Authority=S0000000000000000000000000000000000',
    );
    const page = await land(forged);
    expect(page.body).toContain('هنوز از درگاه پرداخت دریافت نشده است');
    // It stays pending and is not refused, otherwise one wrong callback could end a payment the
    // real one should still settle.
    expect((await attemptsOf(id))[0].state).toBe('pending');
    expect((await row(id)).status).toBe(0);
    // An unknown reference in a callback, on a result page and on the sandbox page all lead to the
    // same 404.
    for (const url of [
      '/pay/nope/callback?Status=OK',
      '/pay/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '/pay/sandbox/x',
    ]) {
      const r = await browse(t.app, 'GET', url);
      expect(r.statusCode).toBe(404);
      expect(r.body).toContain('پرداخت پیدا نشد');
    }
    // the real callback still settles it afterwards
    expect((await land(callback)).body).toContain('پرداخت با موفقیت انجام شد.');
  });

  it('a sandbox page posted from another site is refused', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 60_000 });
    const paymentUrl = await start(id);
    const url = new URL(paymentUrl);
    // Sent without the sandboxChoose helper so that the origin header can name another site; the
    // form itself is the one the pay button sends.
    const r = await t.app.inject({
      method: 'POST',
      url: url.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.test' },
      payload: 'action=pay',
    });
    expect(r.statusCode).toBe(403);
    // The status alone would not show it: the gateway's record must be untouched as well.
    expect((await sandboxRow(paymentUrl)).paid_at).toBeNull();
  });

  it('writes no payment reference or authority to the request log', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 50_000 });
    const paymentUrl = await start(id);
    const callback = await sandboxChoose(t.app, paymentUrl, 'pay');
    await land(callback);
    const authority = new URL(paymentUrl).pathname.split('/').pop()!;
    // The path /pay/REF/callback splits into an empty part, pay, REF and callback, so the
    // reference is at index 2. The base address only matters if the callback is relative.
    const reference = new URL(callback, 'http://x').pathname.split('/')[2];
    const log = t.logs.join('');
    // These two checks show that the requests were logged at all; with an empty log the two that
    // follow would pass for the wrong reason.
    expect(log).toContain('/pay/sandbox/[redacted]');
    expect(log).toContain('/pay/[redacted]/callback?Authority=');
    expect(log).not.toContain(authority);
    expect(log).not.toContain(reference);
  });
});
