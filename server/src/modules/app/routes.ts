import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

export default async function appConfigRoutes(app: FastifyInstance): Promise<void> {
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
}
