// Who belongs to a contract, in which role.
import type { Db, MemberRole } from '../db/index.js';

/** Ids of the contracts the user is a member of (any role), ascending. */
export async function membershipsOf(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('contract_members')
    .select('contract_id')
    .where('user_id', '=', userId)
    .orderBy('contract_id')
    .execute();
  return rows.map((r) => r.contract_id);
}

/** The user's role in the contract, or null when they are not a member. */
export async function roleIn(
  db: Db,
  contractId: number,
  userId: number,
): Promise<MemberRole | null> {
  const m = await db
    .selectFrom('contract_members')
    .select('role')
    .where('contract_id', '=', contractId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return m?.role ?? null;
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: MemberRole;
  /** 0: deactivated (still a member; nothing of theirs is removed) */
  is_active: number;
}

const ROLE_ORDER: Record<MemberRole, number> = { manager: 0, member: 1, client: 2 };

/** The contract's members: managers first, then the team, then the client; by user id within. */
export async function membersOf(db: Db, contractId: number): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('contract_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'm.role', 'u.is_active'])
    .where('m.contract_id', '=', contractId)
    .orderBy('u.id')
    .execute();
  return rows.sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || a.id - b.id);
}

/** User ids of the contract's members that have one of the roles. */
export async function memberIdsWithRole(
  db: Db,
  contractId: number,
  roles: MemberRole[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('contract_members')
    .select('user_id')
    .where('contract_id', '=', contractId)
    .where('role', 'in', roles)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** Who hears of a task's change: members with the roles, plus its assignee or creator when asked. */
export async function taskRecipients(
  db: Db,
  task: { contract_id: number; assigned_to: number | null; created_by: number | null },
  roles: MemberRole[],
  extra: { assignee?: boolean; creator?: boolean } = {},
): Promise<number[]> {
  const ids = roles.length ? await memberIdsWithRole(db, task.contract_id, roles) : [];
  if (extra.assignee && task.assigned_to) ids.push(task.assigned_to);
  if (extra.creator && task.created_by) ids.push(task.created_by);
  return ids;
}

/** Whether the user is the project manager of at least one contract. */
export async function managesAnyContract(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('contract_members')
    .select('contract_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'manager')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
