// Moving a task and the client-approval workflow.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotificationType, TASK_STATUS_LABELS } from '@karouj/contract/enums';
import { ApprovalBody, EmptyBody, MoveBody, TaskItemSchema } from '@karouj/contract/schemas';
import { ApiError, MSG } from '../../errors.js';
import { isBlank } from '../../validation.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import { onRecord } from '../../kernel/schemas.js';
import { requireRight, taskScope } from '../../kernel/scope.js';
import { viewerOf } from '../../kernel/viewer.js';
import { afterWrite } from '../activity/effects.js';
import { askApproval, decideApproval, setTaskStatus, taskItem } from './queries.js';
import { taskRecipients } from '../../kernel/members.js';
import { taskLink } from '../../kernel/notifications.js';

// Registered by the tasks plugin, whose hook authenticates these routes too.
const workflowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Reads the task again after a write, because the row from taskScope still holds the old status
  // and approval. A task that has disappeared meanwhile gives a 404.
  const answer = async (id: number) => {
    const item = await taskItem(app.db, id);
    if (!item) throw new ApiError(404, MSG.notFound);
    return item;
  };

  // canMoveTasks. Moving to the status it already has changes nothing and tells no one.
  app.post(
    '/tasks/:id/move',
    { schema: onRecord({ body: MoveBody, response: { 200: TaskItemSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canMoveTasks);
      const { status } = req.body;
      // Returns before both the write and afterWrite, so a repeated click or a retried request
      // still gets the task as its normal answer.
      if (status === task.status) return answer(task.id);
      await setTaskStatus(app.db, task.id, status);
      // Looked up from the requested status, since `task` was loaded before the move and still
      // carries the old one.
      const label = TASK_STATUS_LABELS[status];
      // The title and assignee come from the row loaded before the move, which changes neither.
      // The recipients are the contract's clients and managers plus the assignee, and unlike the
      // approval notices this one does not set the email flag.
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} وضعیت «${task.title}» را به «${label}» تغییر داد`,
        notifications: [
          {
            userIds: await taskRecipients(app.db, task, ['client', 'manager'], { assignee: true }),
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
  app.post(
    '/tasks/:id/request-approval',
    { schema: onRecord({ body: EmptyBody, response: { 200: TaskItemSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      requireRight(access.canManageContract);
      // The outcome of askApproval itself decides the conflict, not the approval value on the row
      // loaded above. A falsy result stops here, so the client is not asked a second time.
      if (!(await askApproval(app.db, task.id))) {
        throw new ApiError(409, PORTAL_MSG.alreadyAwaiting);
      }
      // Reached only after the approval state was changed. Only the client role is addressed,
      // because the next step is theirs, and the email flag is set.
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: `${viewer.name} برای «${task.title}» درخواست تأیید کارفرما فرستاد`,
        notifications: [
          {
            userIds: await taskRecipients(app.db, task, ['client']),
            type: NotificationType.approval,
            title: 'درخواست تأیید',
            body: `نتیجهٔ «${task.title}» منتظر تأیید شماست`,
            link: taskLink(task),
            email: true,
          },
        ],
      });
      return answer(task.id);
    },
  );

  /*
   * The client's decision, only while the task awaits it (otherwise 409). Approve: approval 2 and
   * status done. Reject: approval 3, status back to in progress, and the note (trimmed) becomes
   * the client's comment; a rejection needs its reason, so an empty or blank note is a 400 that
   * changes nothing.
   */
  app.post(
    '/tasks/:id/approval',
    { schema: onRecord({ body: ApprovalBody, response: { 200: TaskItemSchema } }) },
    async (req) => {
      const viewer = viewerOf(req);
      const { task, access } = await taskScope(app.db, viewer, req.params.id);
      // This right differs from the canManageContract that asking needs, so being able to ask for
      // approval does not by itself allow deciding it.
      requireRight(access.canApproveTasks);
      const { approve } = req.body;
      // A missing note becomes an empty string and one made of spaces is trimmed to the same, so
      // the check below and the stored comment work on one value.
      const note = (req.body.note ?? '').trim();
      // Must come before decideApproval: thrown here, the task goes on awaiting its decision and
      // the client can send it again with a reason. An approval passes without a note.
      if (!approve && isBlank(note)) throw new ApiError(400, PORTAL_MSG.rejectionReason);
      // The decision, the note and its author go in one call, and a falsy result means the task
      // was not awaiting approval. A second decision on a settled task therefore ends in the 409
      // and sends no notice.
      const decided = await decideApproval(app.db, task.id, { approve, note, userId: viewer.id });
      if (!decided) throw new ApiError(409, PORTAL_MSG.notAwaitingApproval);
      // Goes to the managers and the assignee, the people who act on the outcome. A rejection
      // carries its reason in the body: the title «Logo» with the note "too dark" ends in ": too
      // dark". A note sent along with an approval is left out of this text.
      await afterWrite(app, {
        contractId: task.contract_id,
        actorId: viewer.id,
        taskId: task.id,
        summary: approve
          ? `${viewer.name} نتیجهٔ «${task.title}» را تأیید کرد`
          : `${viewer.name} نتیجهٔ «${task.title}» را رد کرد`,
        notifications: [
          {
            userIds: await taskRecipients(app.db, task, ['manager'], { assignee: true }),
            type: NotificationType.approval,
            title: approve ? 'تسک تأیید شد' : 'تسک رد شد',
            body: approve
              ? `«${task.title}» تأیید شد`
              : `«${task.title}» رد شد${note ? `: ${note}` : ''}`,
            link: taskLink(task),
            email: true,
          },
        ],
      });
      // Read again so the uploader of the decision sees the new approval and status together.
      return answer(task.id);
    },
  );
};

export default workflowRoutes;
