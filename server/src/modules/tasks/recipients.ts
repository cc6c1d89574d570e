// Who hears of a task's changes, and where their notification leads.
import { contractLink } from '@karouj/contract/links';
import type { FastifyInstance } from 'fastify';
import type { MemberRole, TaskRow } from '../../db/index.js';
import { memberIdsWithRole } from '../../kernel/members.js';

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
