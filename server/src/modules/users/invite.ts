import type { Config } from '../../config.js';
import type { Db, UserRow } from '../../db/index.js';
import { writeAccountLink } from '../../auth/account_links.js';
import { createUser, type NewUserInput } from './queries.js';

export interface Invitation {
  user: UserRow;
  /** the single-use link that sets the password, valid 7 days: show it once when not mailed */
  link: string;
  expiresAt: string;
  /** true when a mail with the link is on its way (e-mail is configured) */
  mailed: boolean;
}

/**
 * Creates a user without a password and its invitation: a single-use link, valid 7 days, to set
 * one, mailed when e-mail is configured (the server's delivery worker sends it). The command
 * line's `create-user --invite` and the administrators' user creation both go through here, in a
 * transaction of its own or inside the caller's. A taken e-mail fails with the database's unique
 * violation (see isUniqueViolation).
 */
export async function inviteUser(
  deps: { db: Db; config: Pick<Config, 'origin' | 'tokenSecret' | 'mail'> },
  input: Omit<NewUserInput, 'password'>,
  now: Date = new Date(),
): Promise<Invitation> {
  const write = async (trx: Db) => {
    const user = await createUser(trx, { ...input, password: null });
    const link = await writeAccountLink(trx, deps.config, {
      userId: user.id,
      purpose: 'invite',
      now,
    });
    return { user, link: link.url, expiresAt: link.expiresAt, mailed: link.mailed };
  };
  return deps.db.isTransaction ? write(deps.db) : deps.db.transaction().execute(write);
}
