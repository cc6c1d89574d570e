import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DeviceBody, DeviceParams, EmptyAnswer, ErrorBody } from '@karouj/contract/schemas';
import { viewerOf } from '../../kernel/viewer.js';
import { registerDevice, removeDevice } from './queries.js';

const Refusals = { 400: ErrorBody, 401: ErrorBody };

/** The app's push tokens: registered after sign-in, removed at sign-out. */
const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  app.post(
    '/devices',
    { schema: { body: DeviceBody, response: { 200: EmptyAnswer, ...Refusals } } },
    async (req) => {
      await registerDevice(app.db, {
        token: req.body.token,
        platform: req.body.platform,
        userId: viewerOf(req).id,
        sessionId: req.sessionId!,
      });
      return {};
    },
  );

  // Removing a token that is not registered (or not the user's) changes nothing and succeeds.
  app.delete(
    '/devices/:token',
    { schema: { params: DeviceParams, response: { 200: EmptyAnswer, ...Refusals } } },
    async (req) => {
      await removeDevice(app.db, viewerOf(req).id, req.params.token);
      return {};
    },
  );
};

export default deviceRoutes;
