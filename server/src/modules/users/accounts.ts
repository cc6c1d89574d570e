// What administrators do to accounts: invite a person, change their details and flags, deactivate
// and reactivate them. Each write runs in one transaction with its line in the account's record.
import type { AccountBody, AccountUpdate } from '@karouj/contract/schemas';
import { EMAIL_MAX } from '@karouj/contract/limits';
import type { FastifyInstance } from 'fastify';
import { revokeUserSessions } from '../../auth/tokens.js';
import { isUniqueViolation, lockActiveAdmins, lockUser } from '../../db/dialect.js';
import type { Db, UserRow } from '../../db/index.js';
import { flag } from '../../db/time.js';
import { ApiError, MSG } from '../../errors.js';
import { joinFa } from '../../kernel/messages.js';
import { actorLabel, type Actor } from '../../kernel/viewer.js';
import { isBlank } from '../../validation.js';
import { writeAccountLink } from '../../auth/account_links.js';
import { inviteUser, type Invitation } from './invite.js';
import {
  activeAdminIds,
  findUserByEmail,
  findUserById,
  hasPassword,
  recordAccountActivity,
  writeAccount,
  type AccountChanges,
} from './queries.js';

export const ACCOUNT_MSG = {
  nameRequired: 'نام را وارد کنید.',
  badEmail: 'نشانی ایمیل معتبر نیست.',
  emailTaken: 'کاربری با این ایمیل وجود دارد.',
  adminIsStaff: 'مدیر سامانه باید از کارکنان آژانس باشد.',
  lastAdmin: 'آخرین مدیر فعال سامانه را نمی‌توان غیرفعال کرد یا از مدیریت برداشت.',
  selfDeactivation: 'نمی‌توانید حساب خودتان را غیرفعال کنید.',
  hasPassword: 'این کاربر رمز عبور خود را پیش‌تر تعیین کرده است.',
  inactive: 'این حساب غیرفعال است؛ ابتدا آن را فعال کنید.',
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function cleanName(name: string): string {
  if (isBlank(name)) throw new ApiError(400, ACCOUNT_MSG.nameRequired);
  return name.trim();
}

function cleanEmail(email: string): string {
  const e = email.trim();
  if (!EMAIL.test(e) || e.length > EMAIL_MAX) throw new ApiError(400, ACCOUNT_MSG.badEmail);
  return e;
}

const cleanPhone = (phone: string | null | undefined) =>
  phone === undefined ? undefined : phone?.trim() || null;

/** A taken e-mail, found before the write (a unique violation also answers so, in a race). */
async function requireFreeEmail(db: Db, email: string, exceptId?: number): Promise<void> {
  const other = await findUserByEmail(db, email);
  if (other && other.id !== exceptId) throw new ApiError(409, ACCOUNT_MSG.emailTaken);
}

function refuseTakenEmail(e: unknown): never {
  if (isUniqueViolation(e)) throw new ApiError(409, ACCOUNT_MSG.emailTaken);
  throw e;
}

/**
 * A new person, invited to choose a password (POST /users). An administrator is agency staff.
 */
export async function createAccount(
  app: FastifyInstance,
  body: AccountBody,
  actor: Actor,
): Promise<Invitation> {
  const isAdmin = body.isAdmin === true;
  if (isAdmin && body.isStaff === false) throw new ApiError(400, ACCOUNT_MSG.adminIsStaff);
  const input = {
    name: cleanName(body.name),
    email: cleanEmail(body.email),
    phone: cleanPhone(body.phone) ?? null,
    isStaff: isAdmin || body.isStaff === true,
    isAdmin,
  };
  await requireFreeEmail(app.db, input.email);
  return app.db
    .transaction()
    .execute(async (trx) => {
      const invitation = await inviteUser({ db: trx, config: app.config }, input, app.now());
      await recordAccountActivity(trx, {
        userId: invitation.user.id,
        actorId: actor?.id ?? null,
        summary: `${actorLabel(actor)} حساب را ساخت و دعوت‌نامه صادر کرد`,
      });
      return invitation;
    })
    .catch(refuseTakenEmail);
}

const FIELD_LABELS: Record<'name' | 'email' | 'phone', string> = {
  name: 'نام',
  email: 'ایمیل',
  phone: 'تلفن',
};

/** The lines a change of the account writes into its record. */
function changeLines(before: UserRow, c: AccountChanges, actor: Actor): string[] {
  const who = actorLabel(actor);
  const lines: string[] = [];
  const fields = (['name', 'email', 'phone'] as const).filter(
    (k) => c[k] !== undefined && c[k] !== before[k],
  );
  if (fields.length) {
    lines.push(`${who} ${joinFa(fields.map((k) => FIELD_LABELS[k]))} حساب را ویرایش کرد`);
  }
  if (c.isStaff !== undefined && c.isStaff !== flag(before.is_staff)) {
    lines.push(
      c.isStaff
        ? `${who} حساب را در شمار کارکنان آژانس گذاشت`
        : `${who} حساب را از شمار کارکنان آژانس برداشت`,
    );
  }
  if (c.isAdmin !== undefined && c.isAdmin !== flag(before.is_admin)) {
    lines.push(
      c.isAdmin
        ? `${who} دسترسی مدیر سامانه را به حساب داد`
        : `${who} دسترسی مدیر سامانه را از حساب گرفت`,
    );
  }
  if (c.isActive !== undefined && c.isActive !== flag(before.is_active)) {
    lines.push(c.isActive ? `${who} حساب را دوباره فعال کرد` : `${who} حساب را غیرفعال کرد`);
  }
  return lines;
}

/**
 * Changes an account (PUT /users/{id}). Deactivating revokes every session of the user in the
 * same transaction and, once it has committed, ends their hub connections on every process;
 * nothing else of theirs changes, so reactivating restores all of it. The last active
 * administrator can be neither demoted nor deactivated, and nobody deactivates themselves.
 */
export async function updateAccount(
  app: FastifyInstance,
  id: number,
  body: AccountUpdate,
  actor: Actor,
): Promise<UserRow> {
  const changes: AccountChanges = {
    name: body.name === undefined ? undefined : cleanName(body.name),
    email: body.email === undefined ? undefined : cleanEmail(body.email),
    phone: cleanPhone(body.phone),
    isStaff: body.isStaff,
    isAdmin: body.isAdmin,
    isActive: body.isActive,
  };
  if (changes.email !== undefined) await requireFreeEmail(app.db, changes.email, id);
  const { user, deactivated } = await app.db
    .transaction()
    .execute(async (trx) => {
      await lockActiveAdmins(trx);
      await lockUser(trx, id);
      const before = await findUserById(trx, id);
      if (!before) throw new ApiError(404, MSG.notFound);
      const staff = changes.isStaff ?? flag(before.is_staff);
      const admin = changes.isAdmin ?? flag(before.is_admin);
      const active = changes.isActive ?? flag(before.is_active);
      if (admin && !staff) throw new ApiError(400, ACCOUNT_MSG.adminIsStaff);
      if (!active && actor?.id === id) throw new ApiError(409, ACCOUNT_MSG.selfDeactivation);
      const wasActiveAdmin = flag(before.is_admin) && flag(before.is_active);
      if (wasActiveAdmin && !(admin && active)) {
        const others = (await activeAdminIds(trx)).filter((a) => a !== id);
        if (others.length === 0) throw new ApiError(409, ACCOUNT_MSG.lastAdmin);
      }
      const lines = changeLines(before, changes, actor);
      const after = await writeAccount(trx, id, changes);
      const ends = flag(before.is_active) && !active;
      if (ends) await revokeUserSessions(trx, id);
      for (const summary of lines) {
        await recordAccountActivity(trx, { userId: id, actorId: actor?.id ?? null, summary });
      }
      return { user: after, deactivated: ends };
    })
    .catch(refuseTakenEmail);
  // Their hub connections end on every process: the hub follows the auth events.
  if (deactivated) app.authEvents.emit('userDeactivated', { userId: id });
  return user;
}

/**
 * A new invitation link for a person who has not chosen a password yet (the first one is shown
 * only once); their earlier links stop working.
 */
export async function reinvite(
  app: FastifyInstance,
  id: number,
  actor: Actor,
): Promise<{ link: string; expiresAt: string; mailed: boolean }> {
  return app.db.transaction().execute(async (trx) => {
    const user = await findUserById(trx, id);
    if (!user) throw new ApiError(404, MSG.notFound);
    if (hasPassword(user)) throw new ApiError(409, ACCOUNT_MSG.hasPassword);
    if (!flag(user.is_active)) throw new ApiError(409, ACCOUNT_MSG.inactive);
    const made = await writeAccountLink(trx, app.config, {
      userId: id,
      purpose: 'invite',
      now: app.now(),
    });
    const invitation = { link: made.url, expiresAt: made.expiresAt, mailed: made.mailed };
    await recordAccountActivity(trx, {
      userId: id,
      actorId: actor?.id ?? null,
      summary: `${actorLabel(actor)} دعوت‌نامهٔ تازه‌ای صادر کرد`,
    });
    return invitation;
  });
}
