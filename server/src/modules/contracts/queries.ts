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

/** Adds the member or changes the role of an existing one. */
export async function setMember(
  db: Db,
  contractId: number,
  userId: number,
  role: MemberRole,
): Promise<void> {
  await db
    .insertInto('contract_members')
    .values({ contract_id: contractId, user_id: userId, role })
    .onConflict((oc) => oc.columns(['contract_id', 'user_id']).doUpdateSet({ role }))
    .execute();
}
