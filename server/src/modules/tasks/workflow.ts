// Moving a task and the client-approval workflow.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { nowIso } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { afterWrite } from '../activity/effects.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { viewerOf } from '../contracts/routes.js';
import { IdParams, refusals, TaskItemSchema } from '../contracts/shapes.js';
import { NotificationType } from '../notifications/notify.js';
import { STATUS_LABELS, taskItem } from './queries.js';
import { recipients, requireRight, taskLink, taskScope } from './scope.js';

const MoveBody = Type.Object(
  { status: Type.Integer({ minimum: 0, maximum: 2 }) },
  { additionalProperties: false },
);
type MoveBody = Type.Static<typeof MoveBody>;

const ApprovalBody = Type.Object(
  { approve: Type.Boolean(), note: Type.Optional(Type.String({ maxLength: 2000 })) },
  { additionalProperties: false },
);
type ApprovalBody = Type.Static<typeof ApprovalBody>;

const EmptyBody = Type.Object({}, { additionalProperties: false });

export default async function workflowRoutes(app: FastifyInstance): Promise<void> {
  const answer = async (id: number) => {
    const item = await taskItem(app.db, id);
    if (!item) throw new ApiError(404, MSG.notFound);
    return item;
  };

  // canMoveTasks. Moving to the status it already has changes nothing and tells no one.
  app.post<{ Params: IdParams; Body: MoveBody }>(
    '/tasks/:id/move',
    {
      preHandler: app.authenticate,
      schema: { params: IdParams, body: MoveBody, response: { 200: TaskItemSchema, ...refusals } },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canMoveTasks);
      const { status } = req.body;
      if (status === task.status) return answer(task.id);
      await app.db
        .updateTable('tasks')
        .set({ status, updated_at: nowIso() })
        .where('id', '=', task.id)
        .execute();
      const label = STATUS_LABELS[status];
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} وضعیت «${task.title}» را به «${label}» تغییر داد`,
        notifications: [
          {
            userIds: await recipients(app, task, ['client', 'manager'], { assignee: true }),
            type: NotificationType.taskMoved,
            title: 'تغییر وضعیت تسک',
            body: `«${task.title}»: ${label}`,
            link: taskLink(task),
          },
        ],
      });
      return answer(task.id);
    },
  );

  // canManageContract: approval becomes 1 and the client is asked. Asking twice is a conflict.
  app.post<{ Params: IdParams }>(
    '/tasks/:id/request-approval',
    {
      preHandler: app.authenticate,
      schema: { params: IdParams, body: EmptyBody, response: { 200: TaskItemSchema, ...refusals } },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canManageContract);
      const r = await app.db
        .updateTable('tasks')
        .set({ client_approval: 1, updated_at: nowIso() })
        .where('id', '=', task.id)
        .where('client_approval', '<>', 1)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new ApiError(409, PORTAL_MSG.alreadyAwaiting);
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} برای «${task.title}» درخواست تایید کارفرما فرستاد`,
        notifications: [
          {
            userIds: await recipients(app, task, ['client']),
            type: NotificationType.approval,
            title: 'درخواست تایید',
            body: `نتیجهٔ «${task.title}» منتظر تایید شماست`,
            link: taskLink(task),
          },
        ],
      });
      return answer(task.id);
    },
  );

  /*
   * The client's decision, only while the task awaits it (otherwise 409). Approve: approval 2 and
   * status done. Reject: approval 3, status back to in progress, and a non-empty note (trimmed)
   * becomes the client's comment; an empty note is allowed and adds no comment.
   */
  app.post<{ Params: IdParams; Body: ApprovalBody }>(
    '/tasks/:id/approval',
    {
      preHandler: app.authenticate,
      schema: {
        params: IdParams,
        body: ApprovalBody,
        response: { 200: TaskItemSchema, ...refusals },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canApproveTasks);
      const { approve } = req.body;
      const note = (req.body.note ?? '').trim();
      const now = nowIso();
      const decided = await app.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('tasks')
          .set(
            approve
              ? { client_approval: 2, status: 2, updated_at: now }
              : { client_approval: 3, status: 1, updated_at: now },
          )
          .where('id', '=', task.id)
          .where('client_approval', '=', 1)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        if (!approve && note) {
          await trx
            .insertInto('task_comments')
            .values({ task_id: task.id, user_id: viewer.id, body: note, created_at: now })
            .execute();
        }
        return true;
      });
      if (!decided) throw new ApiError(409, PORTAL_MSG.notAwaitingApproval);
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: approve
          ? `${viewer.name} نتیجهٔ «${task.title}» را تایید کرد`
          : `${viewer.name} نتیجهٔ «${task.title}» را رد کرد`,
        notifications: [
          {
            userIds: await recipients(app, task, ['manager'], { assignee: true }),
            type: NotificationType.approval,
            title: approve ? 'تسک تایید شد' : 'تسک رد شد',
            body: approve
              ? `«${task.title}» تایید شد`
              : `«${task.title}» رد شد${note ? `: ${note}` : ''}`,
            link: taskLink(task),
          },
        ],
      });
      return answer(task.id);
    },
  );
}
