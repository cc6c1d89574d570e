// Online payment through the built-in sandbox gateway, as the payer's browser goes through it:
// the app's pay request, the sandbox page, the callback and the result page.
import { expect, it } from 'vitest';
import { dayOffset } from '../../src/kernel/days.js';
import { eachDialect } from '../each_dialect.js';
import { addInvoice, browse, sandboxChoose } from './fixture.js';

eachDialect('sandbox payment', ({ t, p, call }) => {
  // Returns the raw response without checking it, because some callers expect a refusal.
  const pay = (id: number, who: 'client' | 'manager' = 'client') =>
    call('POST', `/invoices/${id}/pay`, p.tokens[who], {});
  // Read through the API as the client, so derived fields such as isOverdue are checked as the app
  // receives them.
  const invoice = async (id: number) =>
    (await call('GET', `/contracts/${p.c1}/finance`, p.tokens.client))
      .json()
      .invoices.find((i: { id: number }) => i.id === id);
  // Ordered by id, so the states come back in the order the attempts were started.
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
    // The amount is shown with Persian digits and the Arabic thousands separator, so a search for
    // 2,500,000 would find nothing.
    expect(page.body).toContain('۲٬۵۰۰٬۰۰۰ تومان');
    // The button values are the same words sandboxChoose takes; the pattern leaves room for other
    // attributes and for whitespace around the label.
    expect(page.body).toMatch(/value="pay"[^>]*>\s*پرداخت\s*</);
    expect(page.body).toMatch(/value="cancel"[^>]*>\s*انصراف\s*</);

    // Choosing only yields the callback address. The invoice stays open until that address is
    // opened.
    const callback = await sandboxChoose(t.app, paymentUrl, 'pay');
    expect(callback).toMatch(/\/pay\/[A-Za-z0-9_-]+\/callback\?Authority=S\w+&Status=OK$/);
    const back = await browse(t.app, 'GET', callback);
    // A 303 makes the browser fetch the result page with a GET of its own, so reloading that page
    // does not run the callback again.
    expect(back.statusCode).toBe(303);
    const result = await browse(t.app, 'GET', String(back.headers.location));
    expect(result.statusCode).toBe(200);
    expect(result.body).toContain('پرداخت با موفقیت انجام شد.');

    const paid = await invoice(id);
    expect(paid).toMatchObject({ status: 1, isOverdue: false });
    expect(paid.paymentRefId).toMatch(/^\d{12}$/);
    // The code is stored in ASCII digits and shown in Persian ones. Each digit serves as an index
    // into the string of Persian digits, so 07 becomes ۰۷.
    expect(result.body).toContain(
      paid.paymentRefId.replace(/\d/g, (d: string) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]),
    );
    expect(paid.paidAt).not.toBeNull();
    expect((await pay(id)).statusCode).toBe(409);
  });

  it('names the invoice by its number in Persian digits kept in order, and leads back to the invoice', async () => {
    const id = await addInvoice(t.db, p.c1, { title: 'قسط دوم', amount: 15_000_000 });
    const number = (await invoice(id)).number as string;
    // U+2066 and U+2069 isolate the number as left-to-right text. Without them the year and the
    // sequence could swap sides of the hyphen within a Persian sentence.
    const shown = `\u2066${number.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])}\u2069`;
    const page = await browse(t.app, 'GET', (await pay(id)).json().paymentUrl);
    // the gateway's sentence: the number as one left-to-right unit inside the Persian text
    expect(page.body).toContain(`پرداخت فاکتور ${shown}: قسط دوم`);
    // the page is drawn in the app's font, which the portal serves
    expect(page.body).toMatch(
      /@font-face\{font-family:Vazirmatn;[^}]*url\(\/fonts\/vazirmatn-regular\.woff2\)/,
    );
    const font = await browse(t.app, 'GET', '/fonts/vazirmatn-regular.woff2');
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-type']).toBe('font/woff2');
    // Every WOFF2 file begins with these four bytes, so an error page or a file damaged by text
    // encoding would be caught even with the right content type. latin1 turns each byte into one
    // character.
    expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect((await browse(t.app, 'GET', '/fonts/vazirmatn-bold.woff2')).statusCode).toBe(200);

    // Cancels instead of paying, so the invoice stays open and the next lines can start another
    // payment on it.
    const result = async (paymentUrl: string) => {
      const callback = await sandboxChoose(t.app, paymentUrl, 'cancel');
      const back = await browse(t.app, 'GET', callback);
      return (await browse(t.app, 'GET', String(back.headers.location))).body;
    };
    // from the web build: its address of the invoice, in the same tab
    const web = await result((await pay(id)).json().paymentUrl);
    expect(web).toContain(`<span id="invoice-number">${shown}</span>`);
    expect(web).toContain(`id="back" href="/app/contracts/${p.c1}/finance?invoice=${id}"`);
    // from the installed app: the app's own link to the same place
    const fromApp = await call('POST', `/invoices/${id}/pay`, p.tokens.client, { returnTo: 'app' });
    expect(await result(fromApp.json().paymentUrl)).toContain(
      `id="back" href="karouj://app/contracts/${p.c1}/finance?invoice=${id}"`,
    );
    // the page leads back to whichever client asked for the live attempt last
    const webAgain = (await pay(id)).json().paymentUrl;
    const appAgain = await call('POST', `/invoices/${id}/pay`, p.tokens.client, {
      returnTo: 'app',
    });
    // The second press gets the same address, since the attempt is still live; only the place its
    // result page leads back to has changed.
    expect(appAgain.json().paymentUrl).toBe(webAgain);
    expect(await result(webAgain)).toContain('href="karouj://app/');
    // anything else is refused before anything starts
    const bad = await call('POST', `/invoices/${id}/pay`, p.tokens.client, { returnTo: 'ftp' });
    expect(bad.statusCode).toBe(400);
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
    // The cancelled attempt is kept as a record and is not deleted.
    expect((await attempts(id)).map((a) => a.state)).toEqual(['cancelled']);
    const again = (await pay(id)).json().paymentUrl;
    // A finished attempt must not be handed out again, or the payer would land on a page that is
    // already used up.
    expect(again).not.toBe(first);
  });

  it('hands back the live attempt to a second press instead of starting another', async () => {
    const id = await addInvoice(t.db, p.c1, { amount: 150_000 });
    // Neither press waits for the other, so both may find no attempt yet. The one that loses the
    // race must still answer 200 with the winner's address.
    const [a, b] = await Promise.all([pay(id), pay(id)]);
    // The live attempt belongs to the invoice, not to whoever started it, so the manager gets the
    // client's address.
    const c = await pay(id, 'manager');
    expect([a.statusCode, b.statusCode, c.statusCode]).toEqual([200, 200, 200]);
    expect(new Set([a.json().paymentUrl, b.json().paymentUrl, c.json().paymentUrl]).size).toBe(1);
    expect(await attempts(id)).toHaveLength(1);
  });
});
