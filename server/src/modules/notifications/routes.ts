import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError, MSG } from '../../errors.js';
import { ErrorBody } from '../../kernel/schemas.js';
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
  link: Type.Union([Type.String(), Type.Null()]),
  isRead: Type.Boolean(),
  createdTime: Type.String(),
});

const DEFAULT_TAKE = 40;

// Whole numbers given as Type.Number + multipleOf: query conversion to Type.Integer would turn
// "2.5" into 2 instead of refusing it.
const wholeNumber = (max: number) => Type.Number({ minimum: 1, maximum: max, multipleOf: 1 });

const ListQuery = Type.Object({ take: Type.Optional(wholeNumber(100)) });
type ListQuery = Type.Static<typeof ListQuery>;

const IdParams = Type.Object({ id: wholeNumber(Number.MAX_SAFE_INTEGER) });
type IdParams = Type.Static<typeof IdParams>;

const Refusals = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };

function me(req: FastifyRequest): number {
  if (!req.user) throw new ApiError(401, MSG.unauthorized);
  return req.user.id;
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  // Newest first (id descending), at most `take` (40 unless asked).
  app.get<{ Querystring: ListQuery }>(
    '/notifications',
    {
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Object({ items: Type.Array(AppNotificationSchema) }), ...Refusals },
      },
    },
    async (req) => {
      const rows = await listNotifications(app.db, me(req), req.query.take ?? DEFAULT_TAKE);
      return { items: rows.map(toAppNotification) };
    },
  );

  app.get(
    '/notifications/unread-count',
    { schema: { response: { 200: Type.Object({ count: Type.Integer() }), ...Refusals } } },
    async (req) => ({ count: await unreadCount(app.db, me(req)) }),
  );

  app.post(
    '/notifications/read-all',
    { schema: { response: { 200: Type.Object({}), ...Refusals } } },
    async (req) => {
      await markAllRead(app.db, me(req));
      return {};
    },
  );

  // Another user's notification is answered like a missing one.
  app.post<{ Params: IdParams }>(
    '/notifications/:id/read',
    { schema: { params: IdParams, response: { 200: Type.Object({}), ...Refusals } } },
    async (req) => {
      if (!(await markRead(app.db, me(req), req.params.id))) {
        throw new ApiError(404, MSG.notFound);
      }
      return {};
    },
  );
}
