// Invitations: a user created without a password gets a single-use link, valid 7 days, to choose
// one at /Identity/SetPassword. The link's token is random; the database keeps only its SHA-256
// hash, so a copy of the database opens no account. Until the portal mails it, the link is shown
// once to the administrator who invited the user, to pass on.
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Db, InvitationsTable, UserRow } from '../../db/index.js';
import { isoPlusSeconds } from '../../db/time.js';
import { hashToken } from '../../auth/tokens.js';
import type { Selectable } from 'kysely';
import { createUser, type NewUserInput } from './queries.js';

/** How long an invitation's link may be used. */
export const INVITATION_TTL_SECONDS = 7 * 24 * 3600;

/** The page an invitation's link opens. */
export const SET_PASSWORD_PATH = '/Identity/SetPassword';

export interface Invitation {
  user: UserRow;
  /** the single-use link that sets the password, valid 7 days: show it once when not mailed */
  link: string;
  expiresAt: string;
  /** true when a mail with the link is on its way (never, until the portal mails) */
  mailed: boolean;
}

export const invitationUrl = (origin: string, token: string): string =>
  `${origin}${SET_PASSWORD_PATH}?token=${encodeURIComponent(token)}`;

/**
 * A new link for the user, inside the caller's transaction; the user's earlier unused links stop
 * working, so only the newest one sets a password.
 */
export async function writeInvitation(
  trx: Db,
  config: Pick<Config, 'origin'>,
  userId: number,
  now: Date,
): Promise<{ link: string; expiresAt: string; mailed: boolean }> {
  const at = now.toISOString();
  await trx
    .updateTable('invitations')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  const token = randomBytes(32).toString('base64url');
  const expiresAt = isoPlusSeconds(INVITATION_TTL_SECONDS, now);
  await trx
    .insertInto('invitations')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: at,
      expires_at: expiresAt,
    })
    .execute();
  return { link: invitationUrl(config.origin, token), expiresAt, mailed: false };
}

/**
 * Creates a user without a password and their invitation, in one transaction (inside the
 * caller's, when given one). The command line and the administrators' POST /users both go
 * through here. A taken e-mail fails with the database's unique violation.
 */
export async function inviteUser(
  deps: { db: Db; config: Pick<Config, 'origin'> },
  input: Omit<NewUserInput, 'password'>,
  now: Date = new Date(),
): Promise<Invitation> {
  const write = async (trx: Db) => {
    const user = await createUser(trx, { ...input, password: null });
    return { user, ...(await writeInvitation(trx, deps.config, user.id, now)) };
  };
  return deps.db.isTransaction ? write(deps.db) : deps.db.transaction().execute(write);
}

/** The invitation a token names while it can be used (not used, not expired), with its user. */
export async function usableInvitation(
  db: Db,
  token: string,
  now: Date,
): Promise<(Selectable<InvitationsTable> & { name: string; email: string }) | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .selectAll('i')
    .select(['u.name', 'u.email'])
    .where('i.token_hash', '=', hashToken(token))
    .where('u.is_active', '=', 1)
    .where('i.used_at', 'is', null)
    .where('i.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Uses the invitation once: sets the user's password hash in the transaction that marks it used,
 * so two uses cannot both succeed. Returns the user's id, or null when the link cannot be used.
 * `record` writes the account's activity line in the same transaction.
 */
export async function acceptInvitation(
  db: Db,
  token: string,
  passwordHash: string,
  now: Date,
  record: (trx: Db, userId: number) => Promise<void>,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const invitation = await usableInvitation(trx, token, now);
    if (!invitation) return null;
    const at = now.toISOString();
    const claimed = await trx
      .updateTable('invitations')
      .set({ used_at: at })
      .where('id', '=', invitation.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', invitation.user_id)
      .execute();
    await record(trx, invitation.user_id);
    return invitation.user_id;
  });
}
