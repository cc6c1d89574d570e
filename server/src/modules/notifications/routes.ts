import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody, Nullable } from '../../kernel/schemas.js';
import { viewerOf } from '../../kernel/viewer.js';
import {
  listNotifications,
  markAllRead,
  markRead,
  toAppNotification,
  unreadCount,
} from './queries.js';

export const AppNotificationSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  link: Nullable(Type.String()),
  isRead: Type.Boolean(),
  createdTime: Type.String(),
});

const DEFAULT_TAKE = 40;

// Whole numbers given as Type.Number + multipleOf: query conversion to Type.Integer would turn
// "2.5" into 2 instead of refusing it.
const wholeNumber = (max: number) => Type.Number({ minimum: 1, maximum: max, multipleOf: 1 });

const ListQuery = Type.Object({ take: Type.Optional(wholeNumber(100)) });

// Any whole number: an id beyond the column's range is simply not found.
const NotificationIdParams = Type.Object({ id: wholeNumber(Number.MAX_SAFE_INTEGER) });

const Refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };

const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  // Newest first (id descending), at most `take` (40 unless asked).
  app.get(
    '/notifications',
    {
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Object({ items: Type.Array(AppNotificationSchema) }), ...Refusals },
      },
    },
    async (req) => {
      const rows = await listNotifications(
        app.db,
        viewerOf(req).id,
        req.query.take ?? DEFAULT_TAKE,
      );
      return { items: rows.map(toAppNotification) };
    },
  );

  app.get(
    '/notifications/unread-count',
    { schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...Refusals } } },
    async (req) => ({ count: await unreadCount(app.db, viewerOf(req).id) }),
  );

  app.post(
    '/notifications/read-all',
    { schema: { response: { 200: Type.Object({}), ...Refusals } } },
    async (req) => {
      await markAllRead(app.db, viewerOf(req).id);
      return {};
    },
  );

  // Another user's notification is answered like a missing one.
  app.post(
    '/notifications/:id/read',
    { schema: { params: NotificationIdParams, response: { 200: Type.Object({}), ...Refusals } } },
    async (req) => {
      if (!(await markRead(app.db, viewerOf(req).id, req.params.id))) {
        throw new ApiError(404, MSG.notFound);
      }
      return {};
    },
  );
};

export default notificationRoutes;
