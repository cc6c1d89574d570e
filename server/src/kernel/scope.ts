// Access to a contract and its records: one check before any read or write, and one "not found"
// for whatever is missing or outside the viewer's contracts, so ids cannot be probed.
import { accessFor, type Access } from '../auth/access.js';
import type { ContractRow, Db, MemberRole, TaskRow } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { ApiError, MSG } from '../errors.js';
import { PORTAL_MSG } from './messages.js';
import type { Viewer } from './viewer.js';

/** A contract as seen by one user: their role there and the rights that follow from it. */
export interface ContractScope {
  contract: ContractRow;
  role: MemberRole | null;
  access: Access;
}

/**
 * The contract and the viewer's rights there, or the one "not found" refusal when the contract
 * does not exist or the viewer is neither a member nor an admin (so ids cannot be probed).
 */
export async function contractScope(
  db: Db,
  viewer: Viewer,
  contractId: number,
): Promise<ContractScope> {
  const row = await scopeQuery.first(db, { userId: viewer.id, contractId });
  if (!row || (!row.role && !viewer.isAdmin)) throw new ApiError(404, MSG.notFound);
  const { role, ...contract } = row;
  return { contract, role: role ?? null, access: accessFor(role ?? null, viewer.isAdmin) };
}

export interface TaskScope extends ContractScope {
  task: TaskRow;
}

/** The task and the viewer's rights in its contract; 404 when missing or outside their contracts. */
export async function taskScope(db: Db, viewer: Viewer, taskId: number): Promise<TaskScope> {
  const task = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task) throw new ApiError(404, MSG.notFound);
  return { task, ...(await contractScope(db, viewer, task.contract_id)) };
}

/** The contracts the viewer sees, ascending by id: an admin sees every contract. */
export async function visibleContracts(
  db: Db,
  viewer: Viewer,
): Promise<Array<ContractRow & { role: MemberRole | null }>> {
  return (viewer.isAdmin ? everyContract : ownContracts).execute(db, { userId: viewer.id });
}

const scopeQuery = prepared((db, $: { userId: number; contractId: number }) =>
  db
    .selectFrom('contracts as c')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', $.userId),
    )
    .selectAll('c')
    .select('m.role')
    .where('c.id', '=', $.contractId),
);

const everyContract = prepared((db, $: { userId: number }) =>
  db
    .selectFrom('contracts as c')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', $.userId),
    )
    .selectAll('c')
    .select('m.role')
    .orderBy('c.id'),
);

const ownContracts = prepared((db, $: { userId: number }) =>
  db
    .selectFrom('contract_members as m')
    .innerJoin('contracts as c', 'c.id', 'm.contract_id')
    .selectAll('c')
    .select('m.role')
    .where('m.user_id', '=', $.userId)
    .orderBy('c.id'),
);

/** A member who may see the record but lacks the right to this action: 403. */
export function requireRight(allowed: boolean): void {
  if (!allowed) throw new ApiError(403, PORTAL_MSG.forbidden);
}

/** A milestone named in a request must be one of the contract's own: 400 otherwise. */
export async function requireOwnMilestone(
  db: Db,
  contractId: number,
  milestoneId: number,
): Promise<void> {
  const m = await db
    .selectFrom('milestones')
    .select('id')
    .where('id', '=', milestoneId)
    .where('contract_id', '=', contractId)
    .executeTakeFirst();
  if (!m) throw new ApiError(400, PORTAL_MSG.foreignMilestone);
}
