import { MEMBER_ROLES } from '@karouj/contract/enums';
import { parseArgs } from 'node:util';
import { passwordProblem } from './auth/passwords.js';
import { revokeUserSessions } from './auth/tokens.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { createDb, migrateToLatest, type Db, type MemberRole } from './db/index.js';
import { isUniqueViolation } from './db/dialect.js';
import { ApiError } from './errors.js';
import { findContract } from './modules/contracts/queries.js';
import { addMember, openContract } from './modules/contracts/writes.js';
import { inviteUser } from './modules/users/invite.js';
import { createUser, findUserByEmail, setPassword } from './modules/users/queries.js';

const USAGE = `Usage: npm run cli -w server -- <command> [options]

Commands:
  create-user      --name <name> --email <email> [--password <pw> | --invite] [--phone <phone>] [--staff] [--admin]
  create-contract  --title <title> [--status <label>] [--start YYYY-MM-DD] [--end YYYY-MM-DD]
  add-member       --contract <id> --email <email> --role client|manager|member
  reset-password   --email <email> [--password <pw>]

The password may also come from the PORTAL_PASSWORD environment variable. With --invite the user
gets no password but a mail with a single-use link (valid 7 days) to set one; without SMTP_URL the
link is printed instead, once.
The database is the server's (DATABASE_URL or DATA_DIR/portal.db).`;

class UsageError extends Error {}

const OPTIONS = {
  name: { type: 'string' },
  email: { type: 'string' },
  password: { type: 'string' },
  phone: { type: 'string' },
  staff: { type: 'boolean' },
  admin: { type: 'boolean' },
  invite: { type: 'boolean' },
  title: { type: 'string' },
  status: { type: 'string' },
  start: { type: 'string' },
  end: { type: 'string' },
  contract: { type: 'string' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function need(values: Values, key: 'name' | 'email' | 'title' | 'contract' | 'role'): string {
  const v = values[key]?.trim();
  // An option holding only spaces counts as missing, because the trim happens before the test.
  if (!v) throw new UsageError(`missing --${key}`);
  return v;
}

function password(values: Values): string {
  // `??` falls through only when the option is absent: an explicit empty --password= does not fall
  // back to PORTAL_PASSWORD but is reported as missing. The value is not trimmed, so spaces belong
  // to the password.
  const pw = values.password ?? process.env.PORTAL_PASSWORD ?? '';
  if (!pw) throw new UsageError('missing --password (or PORTAL_PASSWORD)');
  const problem = passwordProblem(pw);
  if (problem) throw new UsageError(problem);
  return pw;
}

function day(v: string | undefined, key: string): string | null {
  if (v === undefined) return null;
  // The pattern fixes the shape and Date.parse refuses values such as 2024-13-01 that merely look
  // right. The fixed width is also what lets create-contract compare dates as strings.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v))) {
    throw new UsageError(`--${key} must be a date YYYY-MM-DD`);
  }
  return v;
}

function email(values: Values): string {
  const e = need(values, 'email');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new UsageError(`not an e-mail address: ${e}`);
  return e;
}

const commands: Record<string, (db: Db, v: Values, config: Config) => Promise<string>> = {
  async 'create-user'(db, v, config) {
    if (v.invite && (v.password !== undefined || process.env.PORTAL_PASSWORD)) {
      throw new UsageError('--invite gives no password: leave out --password and PORTAL_PASSWORD');
    }
    const input = {
      name: need(v, 'name'),
      email: email(v),
      phone: v.phone,
      isStaff: v.staff === true || v.admin === true,
      isAdmin: v.admin === true,
    };
    try {
      if (v.invite) {
        const inv = await inviteUser({ db, config }, input);
        const made = `created user ${inv.user.id} <${inv.user.email}>`;
        return inv.mailed
          ? `${made}; the invitation is mailed by the server (its link is valid 7 days)`
          : `${made}; e-mail is off (SMTP_URL), so pass on this single-use link, valid 7 days:\n${inv.link}`;
      }
      const u = await createUser(db, { ...input, password: password(v) });
      return `created user ${u.id} <${u.email}>`;
    } catch (e) {
      if (isUniqueViolation(e)) throw new UsageError(`a user with e-mail ${input.email} exists`);
      throw e;
    }
  },
  async 'create-contract'(db, v) {
    const start = day(v.start, 'start');
    const end = day(v.end, 'end');
    if (start && end && end < start) throw new UsageError('--end is before --start');
    // the administration's own path: the contract and its activity line in one transaction
    const c = await openContract(
      db,
      { title: need(v, 'title'), orderStatus: v.status, startDate: start, endDate: end },
      null,
    );
    return `created contract ${c.id}`;
  },
  async 'add-member'(db, v) {
    const id = Number(need(v, 'contract'));
    if (!Number.isSafeInteger(id) || id <= 0) throw new UsageError('--contract must be an id');
    const role = need(v, 'role');
    if (!(MEMBER_ROLES as readonly string[]).includes(role)) {
      throw new UsageError('--role must be client, manager or member');
    }
    const contract = await findContract(db, id);
    if (!contract) throw new UsageError(`no contract ${id}`);
    const user = await findUserByEmail(db, email(v));
    if (!user) throw new UsageError(`no user with e-mail ${v.email}`);
    await addMember(db, { contractId: id, userId: user.id, role: role as MemberRole }, null);
    return `user ${user.id} is now ${role} of contract ${id}`;
  },
  async 'reset-password'(db, v) {
    const e = email(v);
    const pw = password(v);
    const user = await findUserByEmail(db, e);
    if (!user) throw new UsageError(`no user with e-mail ${e}`);
    // A new password ends every session of the account, as a reset through a mailed link does:
    // whoever held the old one is signed out everywhere.
    const ended = await db.transaction().execute(async (trx) => {
      await setPassword(trx, e, pw);
      return revokeUserSessions(trx, user.id);
    });
    return `password changed for ${e}; sessions ended: ${ended.length}`;
  },
};

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  if (parsed.values.help || !command) {
    console.log(USAGE);
    return command || parsed.values.help ? 0 : 2;
  }
  const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
  if (!run || rest.length > 0) {
    console.error(
      `${run ? `unexpected argument: ${rest[0]}` : `unknown command: ${command}`}\n\n${USAGE}`,
    );
    return 2;
  }
  let db: Db | null = null;
  try {
    const config = loadConfig(process.env);
    db = createDb(config.database);
    await migrateToLatest(db);
    console.log(await run(db, parsed.values, config));
    return 0;
  } catch (e) {
    if (e instanceof UsageError || e instanceof ConfigError || e instanceof ApiError) {
      console.error(`error: ${e.message}`);
      return 1;
    }
    console.error(`failed: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
