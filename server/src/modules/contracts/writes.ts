// A contract created, edited, archived or restored, and its members added, given another role or
// removed: each write runs in one transaction with its line in the contract's activity. The
// command line and the administration's routes go through these, so there is one place that
// creates a contract and one that adds a member.
import { MEMBER_ROLE_LABELS, MEMBER_ROLES, type MemberRole } from '@karouj/contract/enums';
import type { ContractBody, ContractUpdate } from '@karouj/contract/schemas';
import type { ContractRow, Db } from '../../db/index.js';
import { flag, toFlag } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { cleanDay, cleanTitle } from '../../kernel/fields.js';
import { joinFa } from '../../kernel/messages.js';
import { actorLabel, type Actor } from '../../kernel/viewer.js';
import { recordActivity } from '../activity/record.js';
import { findUserById } from '../users/queries.js';
import { createContract, findContract, removeMemberRow, setMember } from './queries.js';

const who = actorLabel;

export const CONTRACT_MSG = {
  endBeforeStart: 'تاریخ پایان پیش از تاریخ شروع است.',
  badRole: 'نقش انتخاب‌شده معتبر نیست؛ کارفرما، مدیر پروژه یا عضو تیم را برگزینید.',
  noSuchUser: 'کاربر انتخاب‌شده پیدا نشد.',
  inactiveUser: 'این حساب غیرفعال است و به پروژه افزوده نمی‌شود.',
  notMember: 'این کاربر عضو این پروژه نیست.',
} as const;

function requireOrder(start: string | null, end: string | null): void {
  if (start && end && end < start) throw new ApiError(400, CONTRACT_MSG.endBeforeStart);
}

const inTransaction = <T>(db: Db, write: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? write(db) : db.transaction().execute(write);

/** A new contract (POST /contracts, the command line's create-contract). */
export async function openContract(db: Db, body: ContractBody, actor: Actor): Promise<ContractRow> {
  const title = cleanTitle(body.title);
  const startDate = cleanDay(body.startDate) ?? null;
  const endDate = cleanDay(body.endDate) ?? null;
  requireOrder(startDate, endDate);
  return inTransaction(db, async (trx) => {
    const row = await createContract(trx, {
      title,
      orderStatus: body.orderStatus ?? '',
      startDate,
      endDate,
    });
    await recordActivity(trx, {
      contractId: row.id,
      userId: actor?.id ?? null,
      summary: `${who(actor)} پروژهٔ «${row.title}» را ایجاد کرد`,
    });
    return row;
  });
}

const FIELD_LABELS = {
  title: 'عنوان',
  order_status: 'وضعیت',
  start_date: 'تاریخ شروع',
  end_date: 'تاریخ پایان',
} as const;

/**
 * Changes the fields given (PUT /contracts/{id}); `isArchived` archives or restores. Answers the
 * contract as it is now and whether anything changed; a change that changes nothing writes no line.
 */
export async function editContract(
  db: Db,
  id: number,
  body: ContractUpdate,
  actor: Actor,
): Promise<{ contract: ContractRow; changed: boolean }> {
  const patch: Partial<Record<keyof typeof FIELD_LABELS, string | null>> = {};
  if (body.title !== undefined) patch.title = cleanTitle(body.title);
  if (body.orderStatus !== undefined) patch.order_status = body.orderStatus?.trim() ?? '';
  if (body.startDate !== undefined) patch.start_date = cleanDay(body.startDate) ?? null;
  if (body.endDate !== undefined) patch.end_date = cleanDay(body.endDate) ?? null;
  return inTransaction(db, async (trx) => {
    const before = await findContract(trx, id);
    if (!before) throw new ApiError(404, MSG.notFound);
    requireOrder(
      patch.start_date !== undefined ? patch.start_date : before.start_date,
      patch.end_date !== undefined ? patch.end_date : before.end_date,
    );
    const changed = (Object.keys(patch) as (keyof typeof FIELD_LABELS)[]).filter(
      (k) => patch[k] !== before[k],
    );
    const archive =
      body.isArchived !== undefined && body.isArchived !== flag(before.is_archived)
        ? body.isArchived
        : undefined;
    if (changed.length === 0 && archive === undefined) return { contract: before, changed: false };
    const after = await trx
      .updateTable('contracts')
      .set({
        ...Object.fromEntries(changed.map((k) => [k, patch[k]])),
        ...(archive !== undefined ? { is_archived: toFlag(archive) } : {}),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const line = (summary: string) =>
      recordActivity(trx, { contractId: id, userId: actor?.id ?? null, summary });
    if (changed.length > 0) {
      await line(
        `${who(actor)} ${joinFa(changed.map((k) => FIELD_LABELS[k]))} پروژه را ویرایش کرد`,
      );
    }
    if (archive === true) await line(`${who(actor)} پروژه را بایگانی کرد`);
    if (archive === false) await line(`${who(actor)} پروژه را از بایگانی بیرون آورد`);
    return { contract: after, changed: true };
  });
}

export interface MembershipChange {
  /** the role before the change, null when the person was not a member */
  before: MemberRole | null;
  /** the role now, null when removed */
  after: MemberRole | null;
  user: { id: number; name: string };
}

export const isRole = (role: unknown): role is MemberRole =>
  typeof role === 'string' && (MEMBER_ROLES as readonly string[]).includes(role);

/**
 * Adds the person to the contract or gives them another role (POST /contracts/{id}/members, the
 * command line's add-member), with the activity line and the membership change that running
 * servers follow, in one transaction. The same role again changes nothing.
 */
export async function addMember(
  db: Db,
  m: { contractId: number; userId: number; role: unknown },
  actor: Actor,
): Promise<MembershipChange> {
  if (!isRole(m.role)) throw new ApiError(400, CONTRACT_MSG.badRole);
  const role = m.role;
  return inTransaction(db, async (trx) => {
    const user = await findUserById(trx, m.userId);
    if (!user) throw new ApiError(400, CONTRACT_MSG.noSuchUser);
    const current = await trx
      .selectFrom('contract_members')
      .select('role')
      .where('contract_id', '=', m.contractId)
      .where('user_id', '=', m.userId)
      .executeTakeFirst();
    const before = current?.role ?? null;
    const change = { before, after: role, user: { id: user.id, name: user.name } };
    if (before === role) return change;
    if (!flag(user.is_active)) throw new ApiError(409, CONTRACT_MSG.inactiveUser);
    await setMember(trx, m.contractId, m.userId, role);
    await recordActivity(trx, {
      contractId: m.contractId,
      userId: actor?.id ?? null,
      summary:
        before === null
          ? `${who(actor)} «${user.name}» را با نقش ${MEMBER_ROLE_LABELS[role]} به پروژه افزود`
          : `${who(actor)} نقش «${user.name}» را از ${MEMBER_ROLE_LABELS[before]} به ${MEMBER_ROLE_LABELS[role]} تغییر داد`,
    });
    return change;
  });
}

/** Takes the person out of the contract (DELETE /contracts/{id}/members/{userId}). */
export async function removeMember(
  db: Db,
  m: { contractId: number; userId: number },
  actor: Actor,
): Promise<MembershipChange> {
  return inTransaction(db, async (trx) => {
    const before = await removeMemberRow(trx, m.contractId, m.userId);
    if (before === null) throw new ApiError(404, CONTRACT_MSG.notMember);
    const user = await findUserById(trx, m.userId);
    const name = user?.name ?? '';
    await recordActivity(trx, {
      contractId: m.contractId,
      userId: actor?.id ?? null,
      summary: `${who(actor)} «${name}» را از پروژه برداشت`,
    });
    return { before, after: null, user: { id: m.userId, name } };
  });
}
