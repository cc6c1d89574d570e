import type { User } from '@karouj/contract/schemas';
import type { Db, UserRow } from '../../db/index.js';
import { flag, nowIso, toFlag } from '../../db/time.js';
import { hashPassword } from '../../auth/passwords.js';

/** A user as the API shows them (the signed-in user of `/auth/me`). */
export type PublicUser = User;

/** The lookup form of an e-mail: trimmed and lower-cased. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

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

export interface NewUserInput {
  name: string;
  email: string;
  /** null: no password yet (an invitation sets one) */
  password: string | null;
  phone?: string | null;
  isAdmin?: boolean;
  isStaff?: boolean;
}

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
  return Number(r.n);
}
