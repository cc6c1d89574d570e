import { accessFor, type Access } from '../../auth/access.js';
import type { ContractRow, Db, MemberRole } from '../../db/index.js';
import { nowIso } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';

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

/** The user's role in the contract, or null when not a member. */
export async function roleIn(
  db: Db,
  contractId: number,
  userId: number,
): Promise<MemberRole | null> {
  const r = await db
    .selectFrom('contract_members')
    .select('role')
    .where('contract_id', '=', contractId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return r?.role ?? null;
}

export interface NewContractInput {
  title: string;
  orderStatus?: string;
  startDate?: string | null;
  endDate?: string | null;
}

export function createContract(db: Db, input: NewContractInput): Promise<ContractRow> {
  return db
    .insertInto('contracts')
    .values({
      title: input.title.trim(),
      order_status: input.orderStatus?.trim() ?? '',
      start_date: input.startDate ?? null,
      end_date: input.endDate ?? null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findContract(db: Db, id: number): Promise<ContractRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Membership changes are kept this long for running servers to follow. */
const MEMBERSHIP_CHANGES_KEPT_MS = 24 * 3600 * 1000;

/**
 * Adds the member or changes the role of an existing one, and records the change so that
 * running servers (this one or another process) move the user's live hub connections.
 */
export async function setMember(
  db: Db,
  contractId: number,
  userId: number,
  role: MemberRole,
): Promise<void> {
  const write = async (trx: Db) => {
    await trx
      .insertInto('contract_members')
      .values({ contract_id: contractId, user_id: userId, role })
      .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ role }))
      .execute();
    await trx
      .insertInto('membership_changes')
      .values({ user_id: userId, created_at: nowIso() })
      .execute();
    await trx
      .deleteFrom('membership_changes')
      .where('created_at', '<', new Date(Date.now() - MEMBERSHIP_CHANGES_KEPT_MS).toISOString())
      .execute();
  };
  // Inside a caller's transaction (the demo seed) the change commits with it.
  await (db.isTransaction ? write(db) : db.transaction().execute(write));
}

/** The newest membership change (0 when none): where a starting server begins to follow. */
export async function latestMembershipChange(db: Db): Promise<number> {
  const r = await db
    .selectFrom('membership_changes')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(r?.id ?? 0);
}

/** The users whose memberships changed after `cursor`, and the cursor to ask from next. */
export async function membershipChangesSince(
  db: Db,
  cursor: number,
): Promise<{ cursor: number; userIds: number[] }> {
  const rows = await db
    .selectFrom('membership_changes')
    .select(['id', 'user_id'])
    .where('id', '>', cursor)
    .orderBy('id')
    .limit(1000)
    .execute();
  if (rows.length === 0) return { cursor, userIds: [] };
  return {
    cursor: rows[rows.length - 1].id,
    userIds: [...new Set(rows.map((r) => r.user_id))],
  };
}

// ---- rights --------------------------------------------------------------------------------

/** The signed-in user as the rights checks need them. */
export interface Viewer {
  id: number;
  isAdmin: boolean;
}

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
  const row = await db
    .selectFrom('contracts as c')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', viewer.id),
    )
    .selectAll('c')
    .select('m.role')
    .where('c.id', '=', contractId)
    .executeTakeFirst();
  if (!row || (!row.role && !viewer.isAdmin)) throw new ApiError(404, MSG.notFound);
  const { role, ...contract } = row;
  return { contract, role: role ?? null, access: accessFor(role ?? null, viewer.isAdmin) };
}

/** The contracts the viewer sees, ascending by id: an admin sees every contract. */
export async function visibleContracts(
  db: Db,
  viewer: Viewer,
): Promise<Array<ContractRow & { role: MemberRole | null }>> {
  if (viewer.isAdmin) {
    return db
      .selectFrom('contracts as c')
      .leftJoin('contract_members as m', (j) =>
        j.onRef('m.contract_id', '=', 'c.id').on('m.user_id', '=', viewer.id),
      )
      .selectAll('c')
      .select('m.role')
      .orderBy('c.id')
      .execute();
  }
  return db
    .selectFrom('contract_members as m')
    .innerJoin('contracts as c', 'c.id', 'm.contract_id')
    .selectAll('c')
    .select('m.role')
    .where('m.user_id', '=', viewer.id)
    .orderBy('c.id')
    .execute();
}

export interface MemberRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: MemberRole;
}

const ROLE_ORDER: Record<MemberRole, number> = { manager: 0, member: 1, client: 2 };

/** The contract's members: managers first, then the team, then the client; by user id within. */
export async function membersOf(db: Db, contractId: number): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('contract_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'm.role'])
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
