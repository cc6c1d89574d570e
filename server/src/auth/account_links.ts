// Single-use links of password recovery (valid 1 hour) and invitations (7 days). The token is an
// HMAC of a random salt under the server's secret: the database keeps the salt and the token's
// hash, so a copy of it cannot make a link; the mail's writer derives the token again when it
// sends, and a link is used at most once.
import { createHmac, randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { AccountLinkPurpose, AccountLinkRow, Db } from '../db/index.js';
import { isoPlusSeconds } from '../db/time.js';
import { writeJobs } from '../delivery/outbox.js';
import { hashToken } from './tokens.js';

export const LINK_TTL_SECONDS: Record<AccountLinkPurpose, number> = {
  reset: 3600,
  invite: 7 * 24 * 3600,
};

const deriveToken = (secret: string, salt: string): string =>
  createHmac('sha256', secret).update(`account-link:v1:${salt}`, 'utf8').digest('base64url');

export const accountLinkUrl = (origin: string, token: string): string =>
  `${origin}/Identity/ResetPassword?token=${encodeURIComponent(token)}`;

/**
 * A new link for the user (inside the caller's transaction); earlier unused links of the same
 * purpose stop working, so only the newest mail's link sets a password.
 */
export async function createAccountLink(
  db: Db,
  secret: string,
  l: { userId: number; purpose: AccountLinkPurpose; now: Date },
): Promise<{ id: number; token: string; expiresAt: string }> {
  const at = l.now.toISOString();
  await db
    .updateTable('account_links')
    .set({ used_at: at })
    .where('user_id', '=', l.userId)
    .where('purpose', '=', l.purpose)
    .where('used_at', 'is', null)
    .execute();
  const salt = randomBytes(32).toString('base64url');
  const token = deriveToken(secret, salt);
  const expiresAt = isoPlusSeconds(LINK_TTL_SECONDS[l.purpose], l.now);
  const row = await db
    .insertInto('account_links')
    .values({
      user_id: l.userId,
      purpose: l.purpose,
      salt,
      token_hash: hashToken(token),
      created_at: at,
      expires_at: expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token, expiresAt };
}

/** The delivery worker's source of links: the address of a link still usable, else null. */
export function accountLinkSource(
  db: Db,
  config: Pick<Config, 'origin' | 'tokenSecret'>,
  now: () => Date,
) {
  return async (linkId: number): Promise<string | null> => {
    const row = await db
      .selectFrom('account_links')
      .select(['salt'])
      .where('id', '=', linkId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now().toISOString())
      .executeTakeFirst();
    return row ? accountLinkUrl(config.origin, deriveToken(config.tokenSecret, row.salt)) : null;
  };
}

/**
 * The link a token names while it can be used (not used, not expired, its user not deactivated),
 * with its user's name.
 */
export async function usableLink(
  db: Db,
  token: string,
  now: Date,
): Promise<(AccountLinkRow & { name: string }) | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('account_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .selectAll('l')
    .select('u.name')
    .where('l.token_hash', '=', hashToken(token))
    .where('u.is_active', '=', 1)
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Uses the link once: sets the user's new password hash in the transaction that marks the link
 * used (with every other open link of the user), so two uses cannot both succeed. Returns the
 * user's id, or null when the link cannot be used. `onUsed` writes what else goes with the new
 * password (the account's record) in the same transaction.
 */
export async function consumeAccountLink(
  db: Db,
  token: string,
  passwordHash: string,
  now: Date,
  onUsed?: (trx: Db, link: AccountLinkRow & { name: string }) => Promise<void>,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const link = await usableLink(trx, token, now);
    if (!link) return null;
    const at = now.toISOString();
    const claimed = await trx
      .updateTable('account_links')
      .set({ used_at: at })
      .where('id', '=', link.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    await trx
      .updateTable('account_links')
      .set({ used_at: at })
      .where('user_id', '=', link.user_id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', link.user_id)
      .execute();
    await onUsed?.(trx, link);
    return link.user_id;
  });
}

type LinkConfig = Pick<Config, 'origin' | 'tokenSecret' | 'mail'>;

/**
 * Makes a link for the user and, when e-mail is on, the job that mails it, inside the caller's
 * transaction. Returns the link's address (for showing it once where no mail goes out) and
 * whether it is mailed.
 */
export async function writeAccountLink(
  trx: Db,
  config: LinkConfig,
  l: { userId: number; purpose: AccountLinkPurpose; now: Date },
): Promise<{ url: string; expiresAt: string; mailed: boolean }> {
  const mailed = config.mail.smtpUrl !== null;
  const made = await createAccountLink(trx, config.tokenSecret, l);
  if (mailed) {
    await writeJobs(
      trx,
      [{ userId: l.userId, channel: 'email', template: l.purpose, refId: made.id }],
      { now: l.now, messageHost: new URL(config.origin).hostname },
    );
  }
  return { url: accountLinkUrl(config.origin, made.token), expiresAt: made.expiresAt, mailed };
}

/** writeAccountLink in a transaction of its own. */
export function issueAccountLink(
  deps: { db: Db; config: LinkConfig },
  l: { userId: number; purpose: AccountLinkPurpose; now: Date },
): Promise<{ url: string; expiresAt: string; mailed: boolean }> {
  return deps.db.transaction().execute((trx) => writeAccountLink(trx, deps.config, l));
}
