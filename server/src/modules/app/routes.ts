/*
 * Answers GET /app/config without an authentication hook, giving the minimum and latest app
 * versions and the store address, all taken from app.config when the request arrives.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppConfigSchema } from '@karouj/contract/schemas';

// The version check: reached before sign-in.
const appConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/config',
    {
      schema: {
        response: { 200: AppConfigSchema },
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
