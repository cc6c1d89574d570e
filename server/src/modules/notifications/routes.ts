/*
 * Serves the signed-in user's notifications over HTTP: listing them, counting the unread ones and
 * marking one or all read. Handlers take the user id from `viewerOf`, not from the request's
 * parameters, and the queries filter by it, so a request reaches only its own user's rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NOTIFICATIONS_TAKE } from '@karouj/contract/limits';
import {
  EmptyAnswer,
  ErrorBody,
  NotificationIdParams,
  NotificationListQuery,
  NotificationListSchema,
  UnreadCountSchema,
} from '@karouj/contract/schemas';
import { ApiError, MSG } from '../../errors.js';
import { viewerOf } from '../../kernel/viewer.js';
import {
  listNotifications,
  markAllRead,
  markRead,
  toAppNotification,
  unreadCount,
} from './queries.js';

const Refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before Fastify validates the query and params, so authentication comes ahead of any
  // schema refusal.
  app.addHook('onRequest', app.authenticate);

  // Newest first (id descending), at most `take` (40 unless asked).
  app.get(
    '/notifications',
    {
      schema: {
        querystring: NotificationListQuery,
        response: { 200: NotificationListSchema, ...Refusals },
      },
    },
    async (req) => {
      const rows = await listNotifications(
        app.db,
        viewerOf(req).id,
        req.query.take ?? NOTIFICATIONS_TAKE,
      );
      return { items: rows.map(toAppNotification) };
    },
  );

  // The count stops at UNREAD_NOTIFICATIONS_CAP: with 250 unread the answer is 100.
  app.get(
    '/notifications/unread-count',
    { schema: { response: { 200: UnreadCountSchema, ...Refusals } } },
    async (req) => ({ count: await unreadCount(app.db, viewerOf(req).id) }),
  );

  app.post(
    '/notifications/read-all',
    { schema: { response: { 200: EmptyAnswer, ...Refusals } } },
    async (req) => {
      await markAllRead(app.db, viewerOf(req).id);
      return {};
    },
  );

  // Another user's notification is answered like a missing one.
  app.post(
    '/notifications/:id/read',
    { schema: { params: NotificationIdParams, response: { 200: EmptyAnswer, ...Refusals } } },
    async (req) => {
      // The update matches on id and user without looking at `is_read`, so marking a read
      // notification again still succeeds; an id above ID_MAX ends in the 404.
      if (!(await markRead(app.db, viewerOf(req).id, req.params.id))) {
        throw new ApiError(404, MSG.notFound);
      }
      return {};
    },
  );
};

export default notificationRoutes;
