/*
 * Shows the browser's sign-in form and handles its post, and lends its same-origin check to the
 * set-password page. A post passes the origin check, the schema, a test for blank fields and then
 * the credential check, and the first refusal shows the form again with its message. A successful
 * sign-in sets a device-proof cookie, which later posts hand back to the credential check. Nothing
 * is kept in this module between requests.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { DEVICE_PROOF_COOKIE, DEVICE_PROOF_TTL_SECONDS } from '../auth/device_proof.js';
import { checkCredentials } from '../auth/signin.js';
import { html, page } from './html.js';

const FORM_ERROR_CROSS_SITE = 'درخواست از صفحهٔ دیگری فرستاده شده است؛ صفحه را دوباره باز کنید.';
const FORM_ERROR_MISSING = 'ایمیل و رمز عبور را وارد کنید.';
const FORM_ERROR_INVALID = 'ایمیل یا رمز عبور نویسه‌های نامعتبر دارد؛ دوباره وارد کنید.';

/**
 * The e-mail is filled in again when the caller passes it; the password field has no value and
 * must be retyped after each refusal.
 */
function signInPage(app: FastifyInstance, opts: { email?: string; error?: string }): string {
  const support = app.config.supportEmail;
  return page(
    'ورود | کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>ورود به پورتال کارفرما</h1>
      <form method="post" action="/Identity/LogIn" autocomplete="on">
        <label for="email">ایمیل</label>
        <input
          id="email"
          name="email"
          type="email"
          required
          autocomplete="email"
          value="${opts.email ?? ''}"
        />
        <label for="password">رمز عبور</label>
        <input
          id="password"
          name="password"
          type="password"
          required
          autocomplete="current-password"
        />
        ${opts.error ? html`<div class="error" role="alert">${opts.error}</div>` : ''}
        <button type="submit">ورود</button>
      </form>
      <p><a href="/Identity/ForgotPassword">فراموشی رمز عبور</a></p>
      <p class="muted">
        برای ساخت حساب کاربری با پشتیبانی تماس بگیرید:
        <a href="mailto:${support}" dir="ltr">${support}</a>
      </p>
    </div>`,
  );
}

function successPage(name: string): string {
  return page(
    'ورود موفق | کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${name} عزیز، خوش آمدید</h1>
      <p class="success">ورود با موفقیت انجام شد.</p>
      <p>برای ادامه از برنامه استفاده کنید</p>
      <a class="button" href="/app/">ورود به برنامه</a>
    </div>`,
  );
}

/**
 * A form post is accepted only from this site's own pages: the browser's Origin (or, when a
 * browser leaves it out, the Referer) must be the configured ORIGIN. The Host header is the
 * sender's to choose, so it proves nothing.
 */
export function sameOrigin(app: FastifyInstance, req: FastifyRequest): boolean {
  // Referer is consulted just when Origin is absent. An Origin of "null" is a present value and
  // does not fall through to it.
  const source = req.headers.origin ?? req.headers.referer;
  // Browsers send the text "null" for an opaque origin, such as a sandboxed frame. A request with
  // neither header is refused too, so scripts and tests that post a form must set one.
  if (!source || source === 'null') return false;
  let origin: string;
  try {
    origin = new URL(source).origin;
  } catch {
    return false;
  }
  // An exact string comparison, so the configured origin must be written as URL.origin gives it.
  // With a trailing slash it would match no request.
  return origin === app.config.origin;
}

/**
 * Both fields are optional so that an incomplete form gets the handler's own message; an e-mail of
 * 321 characters fails here instead.
 */
const FormBody = Type.Object(
  {
    email: Type.Optional(Type.String({ maxLength: 320 })),
    password: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: true },
);
type FormBody = Type.Static<typeof FormBody>;

function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

export default async function webSignIn(app: FastifyInstance): Promise<void> {
  app.get('/Identity/LogIn', async (_req, reply) => send(reply, 200, signInPage(app, {})));

  app.post<{ Body: FormBody }>(
    '/Identity/LogIn',
    // A refused form is answered with the page itself, not the API's JSON refusal.
    { schema: { body: FormBody }, attachValidation: true },
    async (req, reply) => {
      // Checked before anything in the body is used; the posted e-mail is not echoed on this
      // refusal.
      if (!sameOrigin(app, req)) {
        return send(reply, 403, signInPage(app, { error: FORM_ERROR_CROSS_SITE }));
      }
      if (req.validationError) {
        return send(reply, 400, signInPage(app, { error: FORM_ERROR_INVALID }));
      }
      // Spaces around the e-mail are dropped, so one made of spaces counts as missing. The
      // password is left as typed, since a space may belong to it.
      const email = (req.body.email ?? '').trim();
      const password = req.body.password ?? '';
      if (!email || !password) {
        return send(reply, 400, signInPage(app, { email, error: FORM_ERROR_MISSING }));
      }
      // Undefined in a browser that holds no proof, and passed on as such.
      const proof = req.cookies[DEVICE_PROOF_COOKIE];
      const result = await checkCredentials(app, email, password, req.ip, proof);
      if (!result.ok) {
        // Headers must be set before send. A missing or zero retryAfter adds no header.
        if (result.retryAfter) reply.header('retry-after', String(result.retryAfter));
        return send(reply, result.status, signInPage(app, { email, error: result.error }));
      }
      // This browser has now signed in to the account: its later sign-ins carry the proof.
      reply.setCookie(DEVICE_PROOF_COOKIE, result.deviceProof, {
        path: '/Identity',
        httpOnly: true,
        sameSite: 'lax',
        secure: app.config.origin.startsWith('https:'),
        maxAge: DEVICE_PROOF_TTL_SECONDS,
      });
      return send(reply, 200, successPage(result.user.name));
    },
  );
}
