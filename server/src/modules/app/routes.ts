/*
 * Answers GET /app/config with three strings, the minimum version, the latest version and the
 * store address, copied from `app.config` on each request. The handler reads neither the request
 * nor the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

// The version check: reached before sign-in.
const appConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/config',
    {
      schema: {
        response: {
          200: Type.Object({
            minVersion: Type.String(),
            latestVersion: Type.String(),
            storeUrl: Type.String(),
          }),
        },
      },
    },
    async () => ({
      minVersion: app.config.minAppVersion,
      latestVersion: app.config.latestAppVersion,
      storeUrl: app.config.storeUrl,
    }),
  );
};

export default appConfigRoutes;
