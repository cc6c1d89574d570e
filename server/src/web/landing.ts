/*
 * Serves the public front page at the root address, with links to the web app, the sign-in page
 * and the support mailbox.
 */
import type { FastifyInstance } from 'fastify';
import { html, page } from './html.js';

export default async function landing(app: FastifyInstance): Promise<void> {
  // Built once at registration and reused for each request, so a supportEmail changed later would
  // not show until the next start.
  const body = page(
    'کاروژ | پورتال کارفرما',
    html`<div class="card">
      <div class="brand">کاروژ</div>
      <h1>پورتال کارفرما</h1>
      <p>پروژه، پرداخت و گفتگو؛ همه در یک جا.</p>
      <p class="muted">
        روند پروژه‌ها، وظایف و تأییدها، فایل‌ها، فاکتورها و گفتگو با تیم را در برنامهٔ کاروژ دنبال
        کنید.
      </p>
      <a class="button" href="/app/">ورود به برنامه</a>
      <p class="muted">
        ورود از راه وب: <a href="/Identity/LogIn">صفحهٔ ورود</a> · پشتیبانی:
        <a href="mailto:${app.config.supportEmail}" dir="ltr">${app.config.supportEmail}</a>
      </p>
    </div>`,
  );
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(body));
}
