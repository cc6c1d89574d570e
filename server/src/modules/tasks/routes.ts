/*
 * Serves the list, create, detail, edit and delete endpoints for tasks, and mounts the approval
 * and move routes under the same authentication hook. A request first resolves the viewer and then
 * the scope of the contract or task; the handlers that write go on to check the body or the
 * viewer's right, change the row, and hand a summary to afterWrite. Creating and editing share
 * taskValues, which relies on the difference between an absent key (leave alone) and null (clear).
 * The order matters: scope comes before any other query, and afterWrite runs only once the write
 * has resolved, so a refused request announces nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationType, TaskPriority } from '@karouj/contract/enums';
import {
  NoContent,
  TaskBody,
  TaskDetailSchema,
  TaskItemSchema,
  TaskUpdate,
} from '@karouj/contract/schemas';
import { Type } from 'typebox';
import type { Db, TaskRow } from '../../db/index.js';
import { isBlank } from '../../validation.js';
import { ApiError, MSG } from '../../errors.js';
import { parseDay } from '../../kernel/days.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { onRecord } from '../../kernel/schemas.js';
import {
  contractScope,
  requireOpenContract,
  requireOwnMilestone,
  requireRight,
  taskScope,
} from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { afterWrite } from '../activity/effects.js';
import { commentsOf } from '../comments/queries.js';
import { removeStoredBytes } from '../files/remove.js';
import { filesOfTask } from '../files/queries.js';
import {
  contractTasks,
  deleteTask,
  insertTask,
  taskItem,
  updateTask,
  type TaskValues,
} from './queries.js';
import { roleIn, taskRecipients } from '../../kernel/members.js';
import { taskLink } from '../../kernel/notifications.js';
import workflowRoutes from './workflow.js';

/**
 * Checks a task body against its contract and turns it into column values (absent keys stay
 * absent). An assignee must be on the contract's team (manager or member) and a milestone must
 * belong to the same contract; otherwise 400. An edit that sends the task's current assignee back
 * unchanged is accepted even when that person has left the team since (the form keeps the old id).
 */
async function taskValues(
  db: Db,
  contractId: number,
  b: TaskUpdate,
  current?: Pick<TaskRow, 'assigned_to'>,
): Promise<TaskValues> {
  const v: TaskValues = {};
  if (b.title !== undefined) {
    // Checked only when the key is sent, so an edit without a title passes. Surrounding spaces are
    // dropped: "  Logo " is stored as "Logo".
    if (isBlank(b.title)) throw new ApiError(400, PORTAL_MSG.titleRequired);
    v.title = b.title.trim();
  }
  // An empty string and null both end as null, so a cleared form field and an explicit null store
  // the same thing.
  if (b.description !== undefined) v.description = b.description || null;
  if (b.priority !== undefined) v.priority = b.priority;
  if (b.deadlineDate !== undefined) {
    v.deadline = b.deadlineDate === null ? null : parseDay(b.deadlineDate);
    // Null has two sources here: the client sent null to clear the deadline, or parseDay could not
    // read the text. Only the second is an error, hence the look back at the sent value.
    if (v.deadline === null && b.deadlineDate !== null) throw new ApiError(400, PORTAL_MSG.badDate);
  }
  if (b.assignedToUserId !== undefined) {
    // With the task at assignee 7, sending 7 skips the lookup, while sending 9 goes through
    // roleIn. On creation there is no current row, so the comparison is with undefined and every
    // non-null id is looked up.
    if (b.assignedToUserId !== null && b.assignedToUserId !== current?.assigned_to) {
      const role = await roleIn(db, contractId, b.assignedToUserId);
      if (role === null || role === 'client') throw new ApiError(400, PORTAL_MSG.foreignAssignee);
    }
    v.assigned_to = b.assignedToUserId;
  }
  if (b.milestoneId !== undefined) {
    // Null detaches the task from its milestone and needs no ownership check.
    if (b.milestoneId !== null) await requireOwnMilestone(db, contractId, b.milestoneId);
    v.milestone_id = b.milestoneId;
  }
  return v;
}

/**
 * Reads a task in the shape the API answers with. A write and this read are separate steps, so a
 * task deleted between them ends as a 404.
 */
async function itemOrFail(db: Db, id: number) {
  const item = await taskItem(db, id);
  if (!item) throw new ApiError(404, MSG.notFound);
  return item;
}

const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Added before the workflow plugin is registered at the end, so that plugin's routes inherit it.
  app.addHook('preHandler', app.authenticate);

  app.get(
    '/contracts/:id/tasks',
    { schema: onRecord({ response: { 200: Type.Array(TaskItemSchema) } }) },
    async (req) => {
      // Awaited before the list is queried, so a viewer whom contractScope refuses never reaches
      // contractTasks.
      const { contract } = await contractScope(app.db, viewerOf(req), req.params.id);
      return contractTasks(app.db, contract.id);
    },
  );

  /*
   * Any member creates a task. A client's task is a request: no assignee, no milestone, status 0,
   * and the managers are told. Staff tasks start at status 0 and tell their assignee.
   */
  app.post(
    '/contracts/:id/tasks',
    { schema: onRecord({ body: TaskBody, response: { 201: TaskItemSchema } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const scope = await contractScope(app.db, viewer, req.params.id);
      requireOpenContract(scope.contract);
      const isRequest = scope.role === 'client';
      // A client's assignee and milestone are overwritten rather than refused: a request sent with
      // assignedToUserId 9 is still created, with null. Null also passes taskValues without a
      // lookup.
      const body = isRequest
        ? { ...req.body, assignedToUserId: null, milestoneId: null }
        : req.body;
      const v = await taskValues(app.db, scope.contract.id, body);
      // Keys that taskValues left absent get their column defaults here, for instance normal
      // priority when none was sent.
      const row = await insertTask(app.db, {
        contract_id: scope.contract.id,
        title: v.title ?? '',
        description: v.description ?? null,
        priority: v.priority ?? TaskPriority.normal,
        deadline: v.deadline ?? null,
        assigned_to: v.assigned_to ?? null,
        milestone_id: v.milestone_id ?? null,
        created_by: viewer.id,
      });
      // Three outcomes: a request goes to the managers, a staff task with an assignee goes to that
      // one person, and an unassigned staff task gives an empty list, though its summary is still
      // passed to afterWrite.
      const notifications = isRequest
        ? [
            {
              userIds: await taskRecipients(app.db, row, ['manager']),
              type: NotificationType.task,
              title: 'درخواست جدید',
              body: `${viewer.name} در «${scope.contract.title}»: ${row.title}`,
              link: taskLink(row),
            },
          ]
        : row.assigned_to
          ? [
              {
                userIds: [row.assigned_to],
                type: NotificationType.task,
                title: 'تسک جدید',
                body: `«${row.title}» در «${scope.contract.title}» به شما سپرده شد`,
                link: taskLink(row),
              },
            ]
          : [];
      await afterWrite(app, {
        contractId: row.contract_id,
        actorId: viewer.id,
        taskId: row.id,
        summary: isRequest
          ? `${viewer.name} درخواست «${row.title}» را ثبت کرد`
          : `${viewer.name} تسک «${row.title}» را تعریف کرد`,
        notifications,
      });
      reply.code(201);
      return itemOrFail(app.db, row.id);
    },
  );

  // Comments oldest first; files as the files module lists them.
  app.get(
    '/tasks/:id',
    { schema: onRecord({ response: { 200: TaskDetailSchema } }) },
    async (req) => {
      const { task, access } = await taskScope(app.db, viewerOf(req), req.params.id);
      // The three reads do not depend on each other, so they run together once taskScope has let
      // the viewer in. If one fails, the whole answer fails.
      const [item, comments, files] = await Promise.all([
        itemOrFail(app.db, task.id),
        commentsOf(app.db, task),
        filesOfTask(app.db, app.config, task.id),
      ]);
      return { task: item, comments, files, access };
    },
  );

  app.put(
    '/tasks/:id',
    { schema: onRecord({ body: TaskUpdate, response: { 200: TaskItemSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access, contract } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canManageContract);
      // The loaded row goes in as `current`, which is what lets an unchanged assignee through.
      const v = await taskValues(app.db, task.contract_id, req.body, task);
      await updateTask(app.db, task.id, v);
      const item = await itemOrFail(app.db, task.id);
      // Compares with the row loaded before the update. From assignee 7, sending 9 notifies 9;
      // sending 7, sending null or leaving the key out notifies nobody.
      const newAssignee =
        v.assigned_to !== undefined && v.assigned_to !== null && v.assigned_to !== task.assigned_to;
      // The texts use the title read back after the update, so a rename shows under its new name.
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} تسک «${item.title}» را ویرایش کرد`,
        notifications: newAssignee
          ? [
              {
                userIds: [v.assigned_to as number],
                type: NotificationType.task,
                title: 'تسک جدید',
                body: `«${item.title}» در «${contract.title}» به شما سپرده شد`,
                link: taskLink(task),
              },
            ]
          : [],
      });
      return item;
    },
  );

  // With its comments (cascade) and its files, as the app's confirmation says.
  app.delete(
    '/tasks/:id',
    { schema: onRecord({ response: { 204: NoContent } }) },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canManageContract);
      // The inner call runs first: the database rows go, and what deleteTask returns tells
      // removeStoredBytes what to clear. If the delete throws, the stored bytes are left alone.
      await removeStoredBytes(app, await deleteTask(app.db, task.id));
      // The title comes from the row loaded before the delete, since it can no longer be read. No
      // notifications are passed, only the summary.
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} تسک «${task.title}» را حذف کرد`,
      });
      return reply.code(204).send();
    },
  );

  await app.register(workflowRoutes);
};

export default taskRoutes;
