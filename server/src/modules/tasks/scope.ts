import type { FastifyInstance } from 'fastify';
import type { Db, MemberRole, TaskRow } from '../../db/index.js';
import { ApiError, MSG } from '../../errors.js';
import { PORTAL_MSG } from '../../kernel/messages.js';
import {
  contractScope,
  memberIdsWithRole,
  type ContractScope,
  type Viewer,
} from '../contracts/queries.js';
import { contractLink } from '../notifications/notify.js';

export interface TaskScope extends ContractScope {
  task: TaskRow;
}

/** The task and the viewer's rights in its contract; 404 when missing or outside their contracts. */
export async function taskScope(db: Db, viewer: Viewer, taskId: number): Promise<TaskScope> {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task) throw new ApiError(404, MSG.notFound);
  return { task, ...(await contractScope(db, viewer, task.contract_id)) };
}

export function requireRight(allowed: boolean): void {
  if (!allowed) throw new ApiError(403, PORTAL_MSG.forbidden);
}

/** The task's deep link: the contract's tasks tab, opening the task. */
export const taskLink = (t: Pick<TaskRow, 'contract_id' | 'id'>): string =>
  contractLink(t.contract_id, 'tasks', t.id);

/** Members with the roles, plus the task's assignee (when given and still assigned). */
export async function recipients(
  app: FastifyInstance,
  task: Pick<TaskRow, 'contract_id' | 'assigned_to' | 'created_by'>,
  roles: MemberRole[],
  extra: { assignee?: boolean; creator?: boolean } = {},
): Promise<number[]> {
  const ids = roles.length ? await memberIdsWithRole(app.db, task.contract_id, roles) : [];
  if (extra.assignee && task.assigned_to) ids.push(task.assigned_to);
  if (extra.creator && task.created_by) ids.push(task.created_by);
  return ids;
}
