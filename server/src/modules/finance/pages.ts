// The payer's pages, reached by the browser without the app's token: the gateway's return
// (callback), the result page, a second check of a payment still unanswered, and the sandbox
// gateway's own payment page. They act only through random references (ours, or the sandbox's
// authority), never through an invoice id.
import { appSchemeLink, invoiceAddress } from '@karouj/contract/links';
import { faCode, faDigits } from '@karouj/contract/numbers';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { PaymentAttemptRow } from '../../db/index.js';
import { html, page, Safe } from '../../web/html.js';
import { sameOrigin } from '../../web/signin.js';
import { gatewayFor } from './gateways/index.js';
import { SANDBOX_PAGE, sandboxDecide, sandboxPayment } from './gateways/sandbox.js';
import { attemptByReference, settleAttempt } from './payments.js';
import { invoiceHeading } from './queries.js';

/**
 * Covers both kinds of reference in these routes: newReference turns 24 random bytes into 32
 * base64url characters, and a sandbox authority is "S" plus 35, so 36. Input of another shape is
 * answered as not found before any query runs.
 */
const REFERENCE = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Takes whole toman. Callers pass the stored amount through Number() first, and the fa-IR format
 * writes Persian digits with grouping.
 */
const money = (toman: number) => `${new Intl.NumberFormat('fa-IR').format(toman)} تومان`;

const EXTRA_STYLE = new Safe(
  '<style>.secondary{background:transparent;color:var(--text);border:1px solid var(--border)}' +
    '.row{display:flex;justify-content:space-between;gap:1rem;margin:.3rem 0}' +
    '.warning{background:#d98a061f;color:#b97404;border-radius:10px;padding:.6rem .8rem}' +
    '.amount{font-size:1.6rem;font-weight:800;margin:.6rem 0}</style>',
);

/**
 * The same address shows a different state once an attempt settles, so no-store keeps the browser
 * from showing an old "pending" page after the payment went through.
 */
function send(reply: FastifyReply, status: number, title: string, body: Safe) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(`${title} | کاروژ`, html`${EXTRA_STYLE}${body}`));
}

/**
 * Malformed, overlong and unknown references all end here with the same 404, so the answer does
 * not tell which it was.
 */
function notFound(reply: FastifyReply) {
  return send(
    reply,
    404,
    'پرداخت',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>پرداخت پیدا نشد</h1>
      <p class="muted">این نشانی به هیچ پرداختی مربوط نیست یا دیگر معتبر نیست.</p>
      <a class="button" href="/app/">بازگشت به برنامه</a>
    </div>`,
  );
}

/**
 * An attempt together with the heading of its invoice. The invoice's current amount is left out on
 * purpose of display: the page shows the amount stored on the attempt, which is what the payer was
 * asked for.
 */
interface AttemptView {
  attempt: PaymentAttemptRow;
  invoiceId: number;
  contractId: number;
  invoiceTitle: string;
  invoiceNumber: string;
}

/**
 * Back to the invoice: its address in the web build, in this same tab; or, for a payer who came
 * from the installed app, the app's own link to it, which the phone hands to the app.
 */
function backLink(v: AttemptView): string {
  const address = invoiceAddress(v.contractId, v.invoiceId);
  return v.attempt.return_to === 'app' ? appSchemeLink(address) : address;
}

/**
 * Shown for failed and refused attempts, where no confirmed payment was recorded. The unapplied
 * state has its own text instead, because there the gateway did confirm the payment and the
 * managers have to return the money.
 */
const REFUND_NOTE =
  'اگر مبلغی از حساب شما کسر شده باشد، درگاه پرداخت آن را به حساب شما بازمی‌گرداند.';

/** The result page of one attempt, in its current state. */
function resultPage(reply: FastifyReply, v: AttemptView) {
  const a = v.attempt;
  const back = html`<a class="button" id="back" href="${backLink(v)}">بازگشت به برنامه</a>
    <p class="muted">
      اگر از برنامهٔ موبایل آمده‌اید، به برنامه برگردید؛ فهرست فاکتورها به‌روز می‌شود.
    </p>`;
  const invoice = html`<div class="row">
      <span class="muted">فاکتور</span><span>${v.invoiceTitle}</span>
    </div>
    <div class="row">
      <span class="muted">شمارهٔ فاکتور</span
      ><span id="invoice-number">${faCode(v.invoiceNumber)}</span>
    </div>
    <div class="row"><span class="muted">مبلغ</span><span>${money(Number(a.amount))}</span></div>`;
  // settleAttempt stores a tracking code only when the gateway confirms, and keeps it when the
  // attempt turns from paid to unapplied. Those two states show this row; the others leave it out.
  const tracking = a.tracking_code
    ? html`<div class="row">
        <span class="muted">کد پیگیری</span
        ><strong id="tracking">${faDigits(a.tracking_code)}</strong>
      </div>`
    : '';
  let title: string;
  let status: Safe;
  switch (a.state) {
    case 'paid':
      title = 'پرداخت موفق';
      status = html`<p class="success" role="status">پرداخت با موفقیت انجام شد.</p>`;
      break;
    case 'cancelled':
      title = 'پرداخت لغو شد';
      status = html`<p class="error" role="status">
        پرداخت لغو شد. فاکتور همچنان در انتظار پرداخت است.
      </p>`;
      break;
    case 'failed':
      title = 'پرداخت ناموفق';
      status = html`<p class="error" role="status">
        درگاه پرداخت این تراکنش را تأیید نکرد و فاکتور پرداخت نشد. ${REFUND_NOTE}
      </p>`;
      break;
    // settleAttempt writes one of two outcomes with this state, "amount" or "cancelled", so
    // whatever is not "amount" is worded as a cancelled invoice. A new refusal reason would need
    // its own text here.
    case 'refused':
      title = 'پرداخت پذیرفته نشد';
      status = html`<p class="error" role="status">
        ${
          a.outcome === 'amount'
            ? 'مبلغ این فاکتور پس از شروع پرداخت تغییر کرده است؛ این پرداخت پذیرفته نشد. لطفاً از برنامه دوباره پرداخت کنید.'
            : 'این فاکتور لغو شده است و پرداخت آن پذیرفته نشد.'
        }
        ${REFUND_NOTE}
      </p>`;
      break;
    // The outcome is "already_paid" when the invoice was found paid inside the settling
    // transaction, else "changed".
    case 'unapplied':
      title = 'پرداخت ثبت نشد';
      status = html`<p class="warning" role="status">
        مبلغ از حساب شما پرداخت شد، اما
        ${
          a.outcome === 'already_paid'
            ? 'این فاکتور پیش‌تر پرداخت شده بود'
            : 'این فاکتور در همین مدت تغییر کرده بود'
        }؛
        این پرداخت روی فاکتور ثبت نشد و مدیر پروژه برای بازگرداندن مبلغ با شما هماهنگ می‌کند. کد
        پیگیری را نگه دارید.
      </p>`;
      break;
    // Pending lands here. The button posts to the check route, which asks the gateway again and
    // redirects back to this page; a plain reload only rereads the stored state.
    default:
      title = 'در انتظار تأیید';
      status = html`<p class="warning" role="status">
          نتیجهٔ این پرداخت هنوز از درگاه پرداخت دریافت نشده است. چند لحظه بعد دوباره بررسی کنید.
        </p>
        <form method="post" action="/pay/${a.reference}/check">
          <button type="submit">بررسی دوباره</button>
        </form>`;
  }
  return send(
    reply,
    200,
    title,
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${title}</h1>
      ${status} ${invoice} ${tracking} ${back}
    </div>`,
  );
}

/**
 * The schemas only cap the length; REFERENCE is the stricter test. The routes set attachValidation
 * so that a schema failure reaches the handler as req.validationError and gets the HTML page
 * instead of Fastify's JSON error.
 */
const ReferenceParams = Type.Object({ reference: Type.String({ maxLength: 100 }) });
const AuthorityParams = Type.Object({ authority: Type.String({ maxLength: 100 }) });
const AnyQuery = Type.Object({}, { additionalProperties: true });
const SandboxForm = Type.Object(
  { action: Type.Optional(Type.String({ maxLength: 20 })) },
  { additionalProperties: true },
);

export default async function paymentPages(app: FastifyInstance): Promise<void> {
  const gateway = gatewayFor(app);

  // Fastify has no built-in parser for HTML form posts and would answer 415 without this one, even
  // for the check form, which has no fields. With repeated names the last value wins:
  // action=pay&action=cancel gives "cancel".
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // The invoice is found through the attempt's own invoice_id, so the browser never supplies that
  // id.
  async function view(reference: string): Promise<AttemptView | null> {
    if (!REFERENCE.test(reference)) return null;
    const attempt = await attemptByReference(app, reference);
    if (!attempt) return null;
    const inv = await invoiceHeading(app.db, attempt.invoice_id);
    return {
      attempt,
      invoiceId: inv.id,
      contractId: inv.contract_id,
      invoiceTitle: inv.title,
      invoiceNumber: inv.number,
    };
  }

  // Where the gateway sends the payer back, with Authority and Status appended.
  app.get<{ Params: { reference: string }; Querystring: Record<string, unknown> }>(
    '/pay/:reference/callback',
    { schema: { params: ReferenceParams, querystring: AnyQuery }, attachValidation: true },
    async (req, reply) => {
      const { reference } = req.params;
      if (req.validationError || !REFERENCE.test(reference)) return notFound(reply);
      const attempt = await attemptByReference(app, reference);
      if (!attempt) return notFound(reply);
      // Settling comes before the redirect, so the result page already reads the new state. The
      // returned value is not needed, since that page loads the attempt again.
      await settleAttempt(app, gateway, attempt, gateway.readCallback(req.query));
      // The 303 leads to an address without Authority and Status, so reloading the result page
      // does not run the callback again.
      return reply.redirect(`/pay/${reference}`, 303);
    },
  );

  // A second look at an attempt the gateway has not answered for yet.
  app.post<{ Params: { reference: string } }>(
    '/pay/:reference/check',
    { schema: { params: ReferenceParams }, attachValidation: true },
    async (req, reply) => {
      const { reference } = req.params;
      if (req.validationError || !REFERENCE.test(reference)) return notFound(reply);
      const attempt = await attemptByReference(app, reference);
      if (!attempt) return notFound(reply);
      // Without the returned values there is no authority to compare and no cancellation to
      // honour: settleAttempt goes on to the invoice checks and then asks the gateway. This also
      // settles a payer who paid but never came back through the callback.
      await settleAttempt(app, gateway, attempt);
      return reply.redirect(`/pay/${reference}`, 303);
    },
  );

  app.get<{ Params: { reference: string } }>(
    '/pay/:reference',
    { schema: { params: ReferenceParams }, attachValidation: true },
    async (req, reply) => {
      const v = req.validationError ? null : await view(req.params.reference);
      return v ? resultPage(reply, v) : notFound(reply);
    },
  );

  // With another gateway in use the sandbox routes below are never registered, so the shared
  // routes must stay above this return.
  if (gateway.name !== 'sandbox') return;

  // The sandbox gateway's payment page: what is being paid, and "pay" and "cancel".
  app.get<{ Params: { authority: string } }>(
    `${SANDBOX_PAGE}/:authority`,
    { schema: { params: AuthorityParams }, attachValidation: true },
    async (req, reply) => {
      const p =
        !req.validationError && REFERENCE.test(req.params.authority)
          ? await sandboxPayment(app.db, req.params.authority)
          : undefined;
      if (!p) return notFound(reply);
      // Either choice closes the attempt and hides the buttons. A form left open in another tab
      // can still post, and sandboxDecide then keeps the first choice.
      const done = p.paid_at !== null || p.cancelled_at !== null;
      return send(
        reply,
        200,
        'درگاه پرداخت آزمایشی',
        html`<div class="card">
          <div class="brand">کاروژ</div>
          <h1>درگاه پرداخت آزمایشی</h1>
          <p class="muted">
            این درگاه آزمایشی است و هیچ مبلغی جابه‌جا نمی‌شود. با «پرداخت» تراکنش موفق و با «انصراف»
            تراکنش لغوشده شبیه‌سازی می‌شود.
          </p>
          <p id="description">${p.description}</p>
          <div class="amount">${money(Number(p.amount))}</div>
          ${
            done
              ? html`<p class="muted">این تراکنش پیش‌تر انجام شده است.</p>`
              : html`<form method="post" action="${SANDBOX_PAGE}/${p.authority}">
                  <button type="submit" name="action" value="pay">پرداخت</button>
                  <button type="submit" name="action" value="cancel" class="secondary">
                    انصراف
                  </button>
                </form>`
          }
        </div>`,
      );
    },
  );

  app.post<{ Params: { authority: string }; Body: Type.Static<typeof SandboxForm> }>(
    `${SANDBOX_PAGE}/:authority`,
    { schema: { params: AuthorityParams, body: SandboxForm }, attachValidation: true },
    async (req, reply) => {
      const { authority } = req.params;
      if (req.validationError || !REFERENCE.test(authority)) return notFound(reply);
      // Checked before sandboxDecide, because that call writes a choice that cannot be changed
      // afterwards.
      if (!sameOrigin(app, req)) {
        return send(
          reply,
          403,
          'درگاه پرداخت آزمایشی',
          html`<div class="card">
            <h1>درخواست پذیرفته نشد</h1>
            <p class="error">درخواست از صفحهٔ دیگری فرستاده شده است؛ صفحه را دوباره باز کنید.</p>
          </div>`,
        );
      }
      // Only the exact value "pay" pays; a missing or different action counts as cancel. The
      // result reflects the stored row: cancelling after an earlier payment still gives paid =
      // true, and so Status=OK.
      const decided = await sandboxDecide(app.db, authority, req.body?.action === 'pay');
      if (!decided) return notFound(reply);
      // Builds the return a hosted gateway would make. A cancelled attempt goes to
      // /pay/{reference}/callback?Authority=S…&Status=NOK, where settleAttempt matches the
      // authority with gateway_ref and records the cancellation.
      const back = new URL(decided.callbackUrl);
      back.searchParams.set('Authority', authority);
      back.searchParams.set('Status', decided.paid ? 'OK' : 'NOK');
      // The callback is registered for GET, and 303 makes the browser follow this POST with a GET.
      return reply.redirect(back.toString(), 303);
    },
  );
}
