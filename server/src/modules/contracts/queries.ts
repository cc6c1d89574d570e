import type { ContractRow, Db, MemberRole } from '../../db/index.js';
import { nowIso } from '../../db/time.js';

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

/** Records that the user's memberships changed, for running servers to follow (see migration 0005). */
async function noteMembershipChange(trx: Db, userId: number): Promise<void> {
  await trx
    .insertInto('membership_changes')
    .values({ user_id: userId, created_at: nowIso() })
    .execute();
  await trx
    .deleteFrom('membership_changes')
    .where('created_at', '<', new Date(Date.now() - MEMBERSHIP_CHANGES_KEPT_MS).toISOString())
    .execute();
}

const inTransaction = (db: Db, write: (trx: Db) => Promise<void>): Promise<void> =>
  // Inside a caller's transaction (the demo seed, the administration) the change commits with it.
  db.isTransaction ? write(db) : db.transaction().execute(write);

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
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('contract_members')
      .values({ contract_id: contractId, user_id: userId, role })
      .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ role }))
      .execute();
    await noteMembershipChange(trx, userId);
  });
}

/**
 * Removes the member and records the change as `setMember` does; answers the role they had, or
 * null when they were not a member (nothing is written then).
 */
export async function removeMemberRow(
  db: Db,
  contractId: number,
  userId: number,
): Promise<MemberRole | null> {
  let role: MemberRole | null = null;
  await inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('contract_members')
      .where('contract_id', '=', contractId)
      .where('user_id', '=', userId)
      .returning('role')
      .executeTakeFirst();
    if (!removed) return;
    role = removed.role;
    await noteMembershipChange(trx, userId);
  });
  return role;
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
