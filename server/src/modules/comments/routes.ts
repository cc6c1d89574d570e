/*
 * Adds and deletes comments on tasks over HTTP. Both handlers resolve the viewer, then the task or
 * comment within that viewer's scope, write the row, and pass the activity summary to afterWrite;
 * adding also notifies the people concerned with the task. A new comment is read back before it is
 * sent, because the insert yields only an id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationType } from '@karouj/contract/enums';
import { CommentBody, NoContent, TaskCommentSchema } from '@karouj/contract/schemas';
import { isBlank } from '../../validation.js';
import { ApiError } from '../../errors.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { onRecord } from '../../kernel/schemas.js';
import { recordScope, requireRight, taskScope } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { afterWrite } from '../activity/effects.js';
import { taskRecipients } from '../../kernel/members.js';
import { taskLink } from '../../kernel/notifications.js';
import { commentsOf, deleteComment, insertComment } from './queries.js';

/**
 * Shortens a comment for its notification: a length of 80 passes whole, while 81 becomes the first
 * 80 plus an ellipsis.
 */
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
      // Trimming comes first, so the check, the stored row and the notification all use the same
      // text.
      const body = req.body.body.trim();
      if (isBlank(body)) throw new ApiError(400, PORTAL_MSG.emptyComment);
      const id = await insertComment(app.db, { taskId: task.id, userId: viewer.id, body });
      // Runs after the insert, whose id is already known, so a failed insert leaves no activity or
      // notification about a comment that does not exist.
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
      // The read-back fills in userName and isClient from the joins; passing the id narrows the
      // task's comments to this one, hence the single destructured element.
      const [comment] = await commentsOf(app.db, task, id);
      return comment;
    },
  );

  // The author or canManageContract.
  app.delete(
    '/comments/:id',
    { schema: onRecord({ response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { record: c, access } = await recordScope(app.db, viewer, 'comment', req.params.id);
      // Authors may delete their own comment without any managing right; everyone else needs
      // canManageContract. This must stay ahead of the delete.
      requireRight(c.user_id === viewer.id || access.canManageContract);
      await deleteComment(app.db, c.id);
      // The contract, task and title come from the record loaded before the delete, since the row
      // can no longer be read at this point. No notifications are passed for a deletion.
      await afterWrite(app, {
        contractId: c.contract_id,
        actorId: viewer.id,
        taskId: c.task_id,
        summary: `${viewer.name} نظری را از «${c.task_title}» حذف کرد`,
      });
      return reply.code(204).send();
    },
  );
};

export default commentRoutes;
