import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import pageFonts from './fonts.js';
import landing from './landing.js';
import portalLinks from './portalLinks.js';
import recoveryPages from './recovery.js';
import webSignIn from './signin.js';
import unsubscribePages from './unsubscribe.js';
import webApp from './webApp.js';

/**
 * The small web face: landing page, sign-in and recovery pages, the mails' unsubscribe links, the
 * app's web build and the links into it.
 */
export default async function web(app: FastifyInstance): Promise<void> {
  // the pages' forms
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      const params = new URLSearchParams(body as string);
      done(null, Object.fromEntries(params));
    },
  );
  await app.register(cookie);
  await app.register(pageFonts);
  await app.register(landing);
  await app.register(webSignIn);
  await app.register(recoveryPages);
  await app.register(unsubscribePages);
  await app.register(webApp, { prefix: '/app' });
  await app.register(portalLinks);
}
