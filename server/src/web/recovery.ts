// Password recovery and invitations on the web face: the page that asks for the e-mail (always
// answering the same), and the page of the mailed single-use link that sets a new password,
// ends every session of the user and signs nobody in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { consumeAccountLink, issueAccountLink, usableLink } from '../auth/account_links.js';
import { hashPassword, passwordProblem } from '../auth/passwords.js';
import { revokeAllSessions } from '../auth/tokens.js';
import { emailKey, findUserByEmail, recordAccountActivity } from '../modules/users/queries.js';
import { html, page, type Safe } from './html.js';
import { sameOrigin } from './signin.js';

const CROSS_SITE = 'درخواست از صفحهٔ دیگری فرستاده شده است؛ صفحه را دوباره باز کنید.';
const BAD_EMAIL = 'ایمیل معتبر وارد کنید.';
const LIMITED = 'درخواست‌های بازیابی از این نشانی زیاد شده است؛ کمی بعد دوباره امتحان کنید.';
/**
 * One text covers an invalid, a used and an expired link, so the page does not tell which it was.
 */
const BAD_LINK = 'این پیوند معتبر نیست، پیش‌تر به کار رفته یا زمان آن گذشته است.';
const MISMATCH = 'رمز عبور و تکرار آن یکسان نیست.';
/**
 * Worded with "if", since it is shown whether or not the address has an account. The one hour is
 * plain text here and has to agree with the lifetime issueAccountLink gives a link.
 */
const SENT =
  'اگر حسابی با این ایمیل در پورتال باشد، پیوند بازیابی رمز عبور به آن فرستاده شد. صندوق ایمیل (و پوشهٔ هرزنامه) را ببینید؛ پیوند تا یک ساعت کار می‌کند.';

/**
 * Shared by both POST routes, so every field is optional and each handler reads a missing one as
 * an empty string.
 */
const Form = Type.Object(
  {
    email: Type.Optional(Type.String({ maxLength: 320 })),
    token: Type.Optional(Type.String({ maxLength: 200 })),
    password: Type.Optional(Type.String({ maxLength: 1000 })),
    confirm: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: true },
);
type Form = Type.Static<typeof Form>;
const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
type Query = Type.Static<typeof Query>;

// The reset page's address holds the token; the portal's referrer policy (same-origin) keeps it
// from other sites. Nothing stricter here: under no-referrer a browser sends "Origin: null" with
// the page's form, which the origin check then refuses.
function send(reply: FastifyReply, status: number, body: string) {
  // The reset form holds the token in a hidden field and the other form may repeat an address, so
  // no cache may keep these pages.
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

const card = (title: string, body: Safe) =>
  page(
    `${title} | کاروژ`,
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${title}</h1>
      ${body}
    </div>`,
  );

/**
 * Gives an empty string without a text, so the forms can place it unconditionally.
 */
const error = (text?: string) => (text ? html`<div class="error" role="alert">${text}</div>` : '');

/**
 * With sent set, the confirmation replaces the form and the other options are ignored. Otherwise
 * the form comes back with the typed address filled in.
 */
function forgotPage(opts: { email?: string; error?: string; sent?: boolean }): string {
  if (opts.sent) {
    return card(
      'بازیابی رمز عبور',
      html`<p class="success" role="status">${SENT}</p>
        <p><a href="/Identity/LogIn">بازگشت به صفحهٔ ورود</a></p>`,
    );
  }
  return card(
    'بازیابی رمز عبور',
    html`<p class="muted">
        ایمیل حساب خود را وارد کنید تا پیوند تعیین رمز عبور تازه برایتان فرستاده شود.
      </p>
      <form method="post" action="/Identity/ForgotPassword">
        <label for="email">ایمیل</label>
        <input
          id="email"
          name="email"
          type="email"
          required
          autocomplete="email"
          value="${opts.email ?? ''}"
        />
        ${error(opts.error)}
        <button type="submit">فرستادن پیوند بازیابی</button>
      </form>
      <p><a href="/Identity/LogIn">بازگشت به صفحهٔ ورود</a></p>`,
  );
}

/**
 * The token travels from the mailed address through the hidden field to the POST, so a refused
 * password can be retried from the same page. The minlength of 8 is a hint to the browser;
 * passwordProblem decides on the server. An invitation changes the title alone.
 */
function resetPage(opts: { token: string; invite: boolean; name: string; error?: string }): string {
  const title = opts.invite ? 'تعیین رمز عبور' : 'رمز عبور تازه';
  return card(
    title,
    html`<p>${opts.name} عزیز، رمز عبوری با دست‌کم ۸ نویسه برگزینید.</p>
      <form method="post" action="/Identity/ResetPassword">
        <input type="hidden" name="token" value="${opts.token}" />
        <label for="password">رمز عبور تازه</label>
        <input
          id="password"
          name="password"
          type="password"
          required
          minlength="8"
          autocomplete="new-password"
        />
        <label for="confirm">تکرار رمز عبور</label>
        <input
          id="confirm"
          name="confirm"
          type="password"
          required
          minlength="8"
          autocomplete="new-password"
        />
        ${error(opts.error)}
        <button type="submit">ذخیرهٔ رمز عبور</button>
      </form>`,
  );
}

const badLinkPage = () =>
  card(
    'پیوند نامعتبر',
    html`<p class="error" role="alert">${BAD_LINK}</p>
      <p><a href="/Identity/ForgotPassword">درخواست پیوند تازه</a></p>`,
  );

const donePage = () =>
  card(
    'رمز عبور ذخیره شد',
    html`<p class="success" role="status">
        رمز عبور شما ذخیره شد و همهٔ نشست‌های پیشین حساب بسته شد.
      </p>
      <p>اکنون با رمز عبور تازه در برنامه وارد شوید.</p>
      <a class="button" href="/app/">ورود به برنامه</a>`,
  );

/** Mails a reset link when the address has an account and its hourly allowance is left. */
async function requestReset(app: FastifyInstance, email: string): Promise<void> {
  // Runs after the answer has gone out, so each early return below ends silently for the visitor.
  const user = await findUserByEmail(app.db, email);
  // a deactivated account gets no link: it could not sign in with the new password anyway
  if (!user || !user.is_active) return;
  const account = emailKey(email);
  if (app.recoveryLimiter.account.retryAfter(account) > 0) return;
  // Here fail counts a request, not an error. It comes before the channel check, so a request made
  // while e-mail is off uses up allowance too.
  app.recoveryLimiter.account.fail(account);
  if (!app.delivery.channels.email) {
    app.log.warn({ userId: user.id }, 'password reset asked, but e-mail is off (SMTP_URL)');
    return;
  }
  // Awaited before the wake, so delivery is roused once the link has been issued.
  await issueAccountLink(app, { userId: user.id, purpose: 'reset', now: app.now() });
  app.delivery.wake();
}

export default async function recoveryPages(app: FastifyInstance): Promise<void> {
  app.get('/Identity/ForgotPassword', async (_req, reply) => send(reply, 200, forgotPage({})));

  app.post<{ Body: Form }>(
    '/Identity/ForgotPassword',
    { schema: { body: Form }, attachValidation: true },
    async (req: FastifyRequest<{ Body: Form }>, reply) => {
      // Comes first, so a form posted from another site neither uses up the limiter nor starts a
      // reset.
      if (!sameOrigin(app, req)) return send(reply, 403, forgotPage({ error: CROSS_SITE }));
      // With attachValidation the handler runs even for a refused body. An address of 321
      // characters therefore becomes an empty string, fails the pattern below and gets the
      // ordinary 400. The pattern is loose: "a@b" passes, "a@" and "a b@c" do not.
      const email = req.validationError ? '' : (req.body.email ?? '').trim();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
        return send(reply, 400, forgotPage({ email, error: BAD_EMAIL }));
      }
      // Counts per client IP, while requestReset counts per account. A request turned away with
      // 429 is not counted again, and neither is a malformed address.
      const limiter = app.recoveryLimiter.address;
      const wait = limiter.retryAfter(req.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return send(reply, 429, forgotPage({ email, error: LIMITED }));
      }
      limiter.fail(req.ip);
      // Answered before the work is done, so the time of the answer does not tell either.
      void requestReset(app, email).catch((err: unknown) =>
        app.log.error({ err }, 'password reset not recorded'),
      );
      return send(reply, 200, forgotPage({ sent: true }));
    },
  );

  app.get<{ Querystring: Query }>(
    '/Identity/ResetPassword',
    { schema: { querystring: Query }, attachValidation: true },
    async (req, reply) => {
      // A missing or refused token becomes an empty string and skips the database. The link is
      // just looked up here; it is consumed by the POST, so opening or reloading the page does not
      // use it up.
      const token = req.validationError ? '' : (req.query.token ?? '');
      const link = token ? await usableLink(app.db, token, app.now()) : null;
      if (!link) return send(reply, 404, badLinkPage());
      return send(
        reply,
        200,
        resetPage({ token, invite: link.purpose === 'invite', name: link.name }),
      );
    },
  );

  app.post<{ Body: Form }>(
    '/Identity/ResetPassword',
    { schema: { body: Form }, attachValidation: true },
    async (req: FastifyRequest<{ Body: Form }>, reply) => {
      if (!sameOrigin(app, req)) return send(reply, 403, badLinkPage());
      const token = req.validationError ? '' : (req.body.token ?? '');
      // Counts bad links per client IP, not password mistakes. The wait is checked before the
      // lookup, so during it even a good link gets 429.
      const limiter = app.recoveryLimiter.badLinks;
      const wait = limiter.retryAfter(req.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return send(reply, 429, card('پیوند نامعتبر', html`${error(LIMITED)}`));
      }
      const link = token ? await usableLink(app.db, token, app.now()) : null;
      if (!link) {
        limiter.fail(req.ip);
        return send(reply, 404, badLinkPage());
      }
      // Shows the form again with the same token. The link has not been consumed at this point, so
      // a weak or mistyped password does not cost the user the link.
      const again = (text: string) =>
        send(
          reply,
          400,
          resetPage({ token, invite: link.purpose === 'invite', name: link.name, error: text }),
        );
      // A body that failed validation had its token emptied and left with the 404 above, so the
      // fields have their declared shape here.
      const password = req.body.password ?? '';
      const problem = passwordProblem(password);
      if (problem) return again(problem);
      if (password !== (req.body.confirm ?? '')) return again(MISMATCH);
      // The hash is awaited while the arguments are evaluated, so app.now() is read after hashing
      // and the link is judged at that later moment. The callback writes the activity entry
      // through the trx it is given, with the user as both subject and actor.
      const userId = await consumeAccountLink(
        app.db,
        token,
        await hashPassword(password),
        app.now(),
        (trx, used) =>
          recordAccountActivity(trx, {
            userId: used.user_id,
            actorId: used.user_id,
            summary:
              used.purpose === 'invite'
                ? `${used.name} رمز عبور خود را از دعوت‌نامه تعیین کرد`
                : `${used.name} رمز عبور خود را با پیوند بازیابی تازه کرد`,
          }),
      );
      // The lookup above and the consumption are separate steps, so the link can lapse or be used
      // in between, for instance when the form is submitted twice. Then no sessions are ended.
      if (userId === null) return send(reply, 404, badLinkPage());
      // Awaited before the answer, because the page states that the earlier sessions are closed.
      // No new session is started; the user signs in with the new password.
      await revokeAllSessions(app, userId);
      return send(reply, 200, donePage());
    },
  );
}
