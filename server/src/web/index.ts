import type { FastifyInstance } from 'fastify';
import landing from './landing.js';
import portalLinks from './portalLinks.js';
import setPasswordPage from './set_password.js';
import webSignIn from './signin.js';
import webApp from './webApp.js';

/**
 * The small web face: landing page, sign-in page, the invitation's password page, the app's web
 * build and the links into it.
 */
export default async function web(app: FastifyInstance): Promise<void> {
  await app.register(landing);
  await app.register(webSignIn);
  await app.register(setPasswordPage);
  await app.register(webApp, { prefix: '/app' });
  await app.register(portalLinks);
}
