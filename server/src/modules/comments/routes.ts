import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nowIso } from '../../db/time.js';
import { isBlank } from '../../validation.js';
import { ApiError, MSG } from '../../errors.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { NoContent, onRecord } from '../../kernel/schemas.js';
import { contractScope, requireRight, taskScope } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { afterWrite } from '../activity/effects.js';
import { taskRecipients } from '../../kernel/members.js';
import { NotificationType, taskLink } from '../../kernel/notifications.js';
import { commentsOf, TaskCommentSchema } from './queries.js';

const CommentBody = Type.Object(
  { body: Type.String({ maxLength: 2000 }) },
  { additionalProperties: false },
);

const snippet = (s: string) => (s.length > 80 ? `${s.slice(0, 80)}…` : s);

const commentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', app.authenticate);

  // Any member writes; the text is stored trimmed and must not be empty.
  app.post(
    '/tasks/:id/comments',
    { schema: onRecord({ body: CommentBody, response: { 201: TaskCommentSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { task } = await taskScope(app.db, viewer, req.params.id);
      const body = req.body.body.trim();
      if (isBlank(body)) throw new ApiError(400, PORTAL_MSG.emptyComment);
      const row = await app.db
        .insertInto('task_comments')
        .values({ task_id: task.id, user_id: viewer.id, body, created_at: nowIso() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} روی «${task.title}» نظر داد`,
        notifications: [
          {
            userIds: await taskRecipients(app.db, task, ['client', 'manager'], {
              assignee: true,
              creator: true,
            }),
            type: NotificationType.comment,
            title: `نظر جدید روی «${task.title}»`,
            body: `${viewer.name}: ${snippet(body)}`,
            link: taskLink(task),
          },
        ],
      });
      reply.code(201);
      const [comment] = await commentsOf(app.db, task, row.id);
      return comment;
    },
  );

  // The author or canManageContract.
  app.delete(
    '/comments/:id',
    { schema: onRecord({ response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const c = await app.db
        .selectFrom('task_comments as tc')
        .innerJoin('tasks as t', 't.id', 'tc.task_id')
        .select(['tc.id', 'tc.user_id', 't.id as task_id', 't.contract_id', 't.title'])
        .where('tc.id', '=', req.params.id)
        .executeTakeFirst();
      if (!c) throw new ApiError(404, MSG.notFound);
      const { access } = await contractScope(app.db, viewer, c.contract_id);
      requireRight(c.user_id === viewer.id || access.canManageContract);
      await app.db.deleteFrom('task_comments').where('id', '=', c.id).execute();
      await afterWrite(app, {
        contractId: c.contract_id,
        actorId: viewer.id,
        taskId: c.task_id,
        summary: `${viewer.name} نظری را از «${c.title}» حذف کرد`,
      });
      return reply.code(204).send();
    },
  );
};

export default commentRoutes;
