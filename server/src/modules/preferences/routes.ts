import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, PreferencesBody, PreferencesSchema } from '@karouj/contract/schemas';
import { preferencesOf, savePreferences } from '../../delivery/preferences.js';
import { ApiError } from '../../errors.js';
import { viewerOf } from '../../kernel/viewer.js';

const Refusals = { 400: ErrorBody, 401: ErrorBody };

const QUIET_SAME = 'آغاز و پایان ساعت‌های سکوت نمی‌تواند یکی باشد.';

/** The user's choice of channels per kind and the quiet hours of push. */
const preferenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);
  const answer = async (userId: number) => ({
    ...(await preferencesOf(app.db, userId)),
    available: app.delivery.channels,
  });

  app.get(
    '/me/preferences',
    { schema: { response: { 200: PreferencesSchema, ...Refusals } } },
    async (req) => answer(viewerOf(req).id),
  );

  // The whole set is sent; what is sent is stored, whatever channels the server has now.
  app.put(
    '/me/preferences',
    { schema: { body: PreferencesBody, response: { 200: PreferencesSchema, ...Refusals } } },
    async (req) => {
      const id = viewerOf(req).id;
      const q = req.body.quietHours;
      if (q.enabled && q.start === q.end) throw new ApiError(400, QUIET_SAME);
      await savePreferences(app.db, id, req.body);
      return answer(id);
    },
  );
};

export default preferenceRoutes;
