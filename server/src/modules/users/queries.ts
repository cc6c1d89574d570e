import type { Account, User } from '@karouj/contract/schemas';
import { sql } from 'kysely';
import type { Db, UserRow } from '../../db/index.js';
import { flag, nowIso, toFlag } from '../../db/time.js';
import { hashPassword } from '../../auth/passwords.js';

/** A user as the API shows them (the signed-in user of `/auth/me`). */
export type PublicUser = User;

/** The lookup form of an e-mail: trimmed and lower-cased. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/**
 * Copies named fields instead of spreading the row, so the password hash, and any column added
 * later, stays out unless listed here.
 */
export function toPublicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    isAdmin: flag(u.is_admin),
    isStaff: flag(u.is_staff),
  };
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The stored password of an account whose user has not chosen one yet: nothing matches it. */
export const NO_PASSWORD = 'none';

/** Whether the user has chosen a password (an invited user has not, until the invitation). */
export const hasPassword = (u: Pick<UserRow, 'password_hash'>): boolean =>
  u.password_hash.startsWith('scrypt$');

export interface NewUserInput {
  name: string;
  email: string;
  /** null: no password yet (an invitation sets one) */
  password: string | null;
  phone?: string | null;
  isAdmin?: boolean;
  isStaff?: boolean;
}

/**
 * The one place a user is created: the command line's create-user, the administrators' POST
 * /users (through the invitation) and the demo data. A taken e-mail fails with the database's
 * unique violation (see isUniqueViolation).
 */
export async function createUser(db: Db, input: NewUserInput): Promise<UserRow> {
  const passwordHash = input.password === null ? NO_PASSWORD : await hashPassword(input.password);
  return db
    .insertInto('users')
    .values({
      name: input.name.trim(),
      email: input.email.trim(),
      email_key: emailKey(input.email),
      phone: input.phone?.trim() || null,
      password_hash: passwordHash,
      is_admin: toFlag(input.isAdmin),
      is_staff: toFlag(input.isStaff),
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Sets a new password; returns false when no user has that e-mail. */
export async function setPassword(db: Db, email: string, password: string): Promise<boolean> {
  const passwordHash = await hashPassword(password);
  const r = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion.
  return Number(r.numUpdatedRows) > 0;
}

/** Stores a fresh hash of the user's (just verified) password, made with the current parameters. */
export async function rehashPassword(db: Db, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const r = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text or bigint; the type argument above converts nothing at run
  // time.
  return Number(r.n);
}

/** A user as the administration sees them. */
export function toAccount(u: UserRow): Account {
  return {
    ...toPublicUser(u),
    isActive: flag(u.is_active),
    invitationPending: !hasPassword(u),
    createdTime: u.created_at,
  };
}

/** `%`, `_` and the escape character itself are matched as themselves. */
const likeEscaped = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export interface AccountFilter {
  /** any part of the name or the e-mail, compared without regard to case */
  q?: string;
  skip: number;
  take: number;
  activeOnly?: boolean;
}

/** A page of users by name (then id), and whether more follow. */
export async function listAccounts(
  db: Db,
  f: AccountFilter,
): Promise<{ items: UserRow[]; hasMore: boolean }> {
  const q = f.q?.trim().toLowerCase() ?? '';
  const pattern = `%${likeEscaped(q)}%`;
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .$if(q !== '', (qb) =>
      qb.where((eb) =>
        eb.or([
          sql<boolean>`lower(name) like ${pattern} escape '\\'`,
          sql<boolean>`email_key like ${pattern} escape '\\'`,
        ]),
      ),
    )
    .$if(f.activeOnly === true, (qb) => qb.where('is_active', '=', 1))
    .orderBy('name')
    .orderBy('id')
    .offset(f.skip)
    .limit(f.take + 1)
    .execute();
  return { items: rows.slice(0, f.take), hasMore: rows.length > f.take };
}

export interface AccountChanges {
  name?: string;
  email?: string;
  phone?: string | null;
  isStaff?: boolean;
  isAdmin?: boolean;
  isActive?: boolean;
}

/** Writes the changes given (inside the caller's transaction); a taken e-mail is a unique violation. */
export async function writeAccount(trx: Db, id: number, c: AccountChanges): Promise<UserRow> {
  return trx
    .updateTable('users')
    .set({
      ...(c.name !== undefined ? { name: c.name } : {}),
      ...(c.email !== undefined ? { email: c.email, email_key: emailKey(c.email) } : {}),
      ...(c.phone !== undefined ? { phone: c.phone } : {}),
      ...(c.isStaff !== undefined ? { is_staff: toFlag(c.isStaff) } : {}),
      ...(c.isAdmin !== undefined ? { is_admin: toFlag(c.isAdmin) } : {}),
      ...(c.isActive !== undefined
        ? { is_active: toFlag(c.isActive), deactivated_at: c.isActive ? null : nowIso() }
        : {}),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Ids of the administrators who may sign in. */
export async function activeAdminIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('is_admin', '=', 1)
    .where('is_active', '=', 1)
    .execute();
  return rows.map((r) => r.id);
}

/** Appends a line to the record of what was done to the account (inside the write's transaction). */
export async function recordAccountActivity(
  trx: Db,
  a: { userId: number; actorId: number | null; summary: string },
): Promise<void> {
  await trx
    .insertInto('account_activities')
    .values({ user_id: a.userId, actor_id: a.actorId, summary: a.summary, created_at: nowIso() })
    .execute();
}

/** The latest lines of the account's record, newest first. */
export function accountHistory(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('account_activities as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select(['a.id', 'a.summary', 'a.created_at', 'u.name as actor_name'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

/** The contracts the user belongs to, with their roles, by contract id. */
export function membershipsOfUser(db: Db, userId: number) {
  return db
    .selectFrom('contract_members as m')
    .innerJoin('contracts as c', 'c.id', 'm.contract_id')
    .select(['c.id', 'c.title', 'c.is_archived', 'm.role'])
    .where('m.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
}
