// The page an invitation's link opens: the invited person chooses a password, once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { hashPassword, passwordProblem } from '../auth/passwords.js';
import { acceptInvitation, SET_PASSWORD_PATH, usableInvitation } from '../modules/users/invite.js';
import { recordAccountActivity } from '../modules/users/queries.js';
import { html, page } from './html.js';
import { sameOrigin } from './signin.js';

/**
 * Used for a failed lookup on either route and for an acceptance that comes back null, so the
 * reader gets the same words whichever of the three reasons applied.
 */
const LINK_UNUSABLE =
  'این پیوند دعوت معتبر نیست، پیش‌تر به کار رفته یا زمانش گذشته است؛ از مدیر پورتال پیوند تازه‌ای بخواهید.';
const CROSS_SITE = 'درخواست از صفحهٔ دیگری فرستاده شده است؛ پیوند دعوت را دوباره باز کنید.';
const MISMATCH = 'رمز عبور و تکرار آن یکسان نیستند.';
const BAD_FORM = 'فرم نامعتبر است؛ پیوند دعوت را دوباره باز کنید.';

/**
 * Drawn empty on the GET and again, with an error, after a refused password. The token travels in
 * a hidden field, so the POST does not depend on the address. The password inputs have no value
 * attribute and come back blank after an error. The hidden e-mail input lets a password manager
 * file the new password under the right account; the POST handler does not read it.
 */
function formPage(o: { token: string; name: string; email: string; error?: string }): string {
  return page(
    'تعیین رمز عبور | کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${o.name} عزیز، خوش آمدید</h1>
      <p class="muted">
        برای ورود به پورتال با ایمیل <span dir="ltr">${o.email}</span> رمز عبوری برگزینید (دست‌کم ۸
        نویسه).
      </p>
      <form method="post" action="${SET_PASSWORD_PATH}" autocomplete="off">
        <input type="hidden" name="token" value="${o.token}" />
        <input type="email" name="username" value="${o.email}" autocomplete="username" hidden />
        <label for="password">رمز عبور</label>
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
        ${o.error ? html`<div class="error" role="alert">${o.error}</div>` : ''}
        <button type="submit">ثبت رمز عبور</button>
      </form>
    </div>`,
  );
}

function messagePage(text: string): string {
  return page(
    'دعوت‌نامه | کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <p class="error" role="alert">${text}</p>
    </div>`,
  );
}

function donePage(name: string): string {
  return page(
    'رمز عبور ثبت شد | کاروژ',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${name} عزیز، رمز عبور شما ثبت شد</h1>
      <p class="success">اکنون با ایمیل و رمز عبور خود وارد پورتال شوید.</p>
      <a class="button" href="/app/">ورود به برنامه</a>
    </div>`,
  );
}

/**
 * The token is optional so that a link without one still reaches the handler and is answered with
 * a page.
 */
const Query = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * Missing fields pass the schema and meet the handler's own checks. Extra fields are allowed
 * because the form also posts `username`.
 */
const FormBody = Type.Object(
  {
    token: Type.Optional(Type.String({ maxLength: 200 })),
    password: Type.Optional(Type.String({ maxLength: 1000 })),
    confirm: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: true },
);

/**
 * These pages can hold the token and the person's e-mail; no-store keeps browsers from saving a
 * copy.
 */
function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

export default async function setPasswordPage(app: FastifyInstance): Promise<void> {
  // Fastify parses JSON and plain text by itself but not HTML forms. When a field is repeated, the
  // last value wins, because Object.fromEntries overwrites earlier ones.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: Type.Static<typeof Query> }>(
    SET_PASSWORD_PATH,
    { schema: { querystring: Query }, attachValidation: true },
    async (req, reply) => {
      // attachValidation hands a schema failure to the handler instead of ending the request. A
      // token of 201 characters therefore becomes an empty string and goes through the same lookup
      // as a missing one.
      const token = req.validationError ? '' : (req.query.token ?? '');
      const invitation = await usableInvitation(app.db, token, new Date());
      if (!invitation) return send(reply, 404, messagePage(LINK_UNUSABLE));
      return send(reply, 200, formPage({ token, ...invitation }));
    },
  );

  app.post<{ Body: Type.Static<typeof FormBody> }>(
    SET_PASSWORD_PATH,
    { schema: { body: FormBody }, attachValidation: true },
    async (req, reply) => {
      if (!sameOrigin(app, req)) return send(reply, 403, messagePage(CROSS_SITE));
      // Must come before the fields are read: after a failed validation their declared types no
      // longer hold.
      if (req.validationError) return send(reply, 400, messagePage(BAD_FORM));
      const token = req.body.token ?? '';
      const password = req.body.password ?? '';
      // Looked up before hashing, so a dead link costs no hash, and the name and e-mail are at
      // hand if the form must be shown again.
      const invitation = await usableInvitation(app.db, token, new Date());
      if (!invitation) return send(reply, 404, messagePage(LINK_UNUSABLE));
      // The password's own rules come first: "short" typed twice reports the rule, while two
      // different valid passwords report the mismatch. A missing confirm is undefined and so never
      // equals the password.
      const problem =
        passwordProblem(password) ?? (password !== req.body.confirm ? MISMATCH : null);
      // Nothing has been accepted yet, so the same link can be tried again.
      if (problem) return send(reply, 400, formPage({ token, ...invitation, error: problem }));
      // Arguments are evaluated in order: the slow hash finishes before acceptInvitation starts,
      // and the time passed in is taken after it. The callback writes the activity line through
      // the transaction it is given, with the person as both subject and actor.
      const userId = await acceptInvitation(
        app.db,
        token,
        await hashPassword(password),
        new Date(),
        (trx, id) =>
          recordAccountActivity(trx, {
            userId: id,
            actorId: id,
            summary: `${invitation.name} رمز عبور خود را از دعوت‌نامه تعیین کرد`,
          }),
      );
      // The lookup above reserves nothing, so a second submission of the same form may get here
      // after the first has used the link.
      if (userId === null) return send(reply, 404, messagePage(LINK_UNUSABLE));
      return send(reply, 200, donePage(invitation.name));
    },
  );
}
