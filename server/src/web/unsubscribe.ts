import { PREFERENCE_KIND_LABELS } from '@karouj/contract/enums';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { switchOff } from '../delivery/preferences.js';
import { readUnsubscribeToken } from '../delivery/unsubscribe.js';
import { html, page } from './html.js';

const Params = Type.Object({ token: Type.String({ maxLength: 200 }) });
type Params = Type.Static<typeof Params>;

const BAD_LINK = 'این پیوند لغو اشتراک معتبر نیست.';

function send(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

const card = (title: string, body: ReturnType<typeof html>) =>
  page(
    `${title} | کاروژ`,
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>${title}</h1>
      ${body}
    </div>`,
  );

/**
 * The one-click unsubscribe of a mail: a POST to the link (what mail programs send for
 * List-Unsubscribe-Post) turns off that kind's e-mails for that user, nothing else, without
 * signing in. Opening the link shows the page whose button sends that POST, so a link checker
 * that only fetches the address changes nothing.
 */
export default async function unsubscribePages(app: FastifyInstance): Promise<void> {
  // The one-click POST carries "List-Unsubscribe=One-Click" in whatever form encoding the mail
  // program chose; the link alone says what to do, so the body is read and left unused.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_req, _body, done) =>
    done(null, null),
  );
  app.get<{ Params: Params }>(
    '/unsubscribe/:token',
    { schema: { params: Params }, attachValidation: true },
    async (req, reply) => {
      const who = req.validationError
        ? null
        : readUnsubscribeToken(app.config.tokenSecret, req.params.token);
      if (!who)
        return send(reply, 404, card('لغو دریافت ایمیل', html`<p class="error">${BAD_LINK}</p>`));
      const label = PREFERENCE_KIND_LABELS[who.kind];
      return send(
        reply,
        200,
        card(
          'لغو دریافت ایمیل',
          html`<p>
              دیگر ایمیل‌های ${label} برای شما فرستاده نشود؟ سایر انتخاب‌های شما تغییری نمی‌کند.
            </p>
            <form method="post" action="/unsubscribe/${req.params.token}">
              <button type="submit">لغو دریافت ایمیل‌های ${label}</button>
            </form>`,
        ),
      );
    },
  );

  app.post<{ Params: Params }>(
    '/unsubscribe/:token',
    { schema: { params: Params }, attachValidation: true },
    async (req, reply) => {
      const who = req.validationError
        ? null
        : readUnsubscribeToken(app.config.tokenSecret, req.params.token);
      if (!who)
        return send(reply, 404, card('لغو دریافت ایمیل', html`<p class="error">${BAD_LINK}</p>`));
      const exists = await app.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', who.userId)
        .executeTakeFirst();
      if (!exists)
        return send(reply, 404, card('لغو دریافت ایمیل', html`<p class="error">${BAD_LINK}</p>`));
      await switchOff(app.db, who.userId, who.kind, 'email');
      const label = PREFERENCE_KIND_LABELS[who.kind];
      return send(
        reply,
        200,
        card(
          'ایمیل‌ها لغو شد',
          html`<p class="success">از این پس ایمیل‌های ${label} برای شما فرستاده نمی‌شود.</p>
            <p class="muted">هر زمان بخواهید، از بخش تنظیمات برنامه آن را دوباره روشن کنید.</p>`,
        ),
      );
    },
  );
}
