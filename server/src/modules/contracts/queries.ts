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
