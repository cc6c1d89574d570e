import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import type { Db } from '../src/db/index.js';
import { findUserByEmail } from '../src/modules/users/queries.js';
import { openDb } from './helpers.js';
import { serverDir } from './process.js';

describe('cli', () => {
  let dir: string;
  let db: Db;
  // A function rather than a constant, because dir gets its value only in beforeAll.
  const dbFile = () => path.join(dir, 'portal.db');

  const cli = (args: string[], env: Record<string, string> = {}) => {
    // The TypeScript source runs through the tsx loader, and the call blocks until the process
    // exits, so commands take effect in the order written. The empty variables override whatever
    // the developer's shell exports, and env comes last so a single call can set its own.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', PORTAL_PASSWORD: '', ...env },
      encoding: 'utf8',
    });
    return { code: r.status, out: r.stdout, err: r.stderr };
  };

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'portal-cli-'));
  });
  afterAll(async () => {
    // The handle is missing if the first test failed before opening it. It is closed before the
    // directory goes, as some systems refuse to delete an open file.
    await db?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates users, a contract and a membership, and resets a password', async () => {
    const staff = cli([
      'create-user',
      '--name',
      'سارا',
      '--email',
      'Sara@Example.com',
      '--password',
      'first-pass-1',
      '--staff',
      '--phone',
      '0912',
    ]);
    expect(staff.err).toBe('');
    expect(staff.code).toBe(0);
    const client = cli(['create-user', '--name', 'نگار', '--email', 'negar@example.com'], {
      PORTAL_PASSWORD: 'env-pass-123',
    });
    expect(client.code).toBe(0);
    const contract = cli([
      'create-contract',
      '--title',
      'سایت فروشگاهی',
      '--status',
      'در حال طراحی',
      '--start',
      '2025-01-01',
      '--end',
      '2025-06-30',
    ]);
    expect(contract.code).toBe(0);
    expect(contract.out).toMatch(/created contract 1/);
    expect(
      cli(['add-member', '--contract', '1', '--email', 'SARA@example.com', '--role', 'manager'])
        .code,
    ).toBe(0);
    // negar is signed in on a device when her password is reset
    db = openDb(dbFile());
    const signedIn = await findUserByEmail(db, 'negar@example.com');
    await db
      .insertInto('refresh_tokens')
      .values({
        user_id: signedIn!.id,
        family_id: 'family-1',
        token_hash: 'hash-1',
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
        rotated_at: null,
        replaced_by: null,
        revoked_at: null,
        device_name: 'Pixel',
      })
      .execute();
    await db.destroy();
    const reset = cli([
      'reset-password',
      '--email',
      'negar@example.com',
      '--password',
      'second-pass-2',
    ]);
    expect(reset.code).toBe(0);
    expect(reset.out).toMatch(/sessions ended: 1/);

    db = openDb(dbFile());
    const tokens = await db.selectFrom('refresh_tokens').select('revoked_at').execute();
    expect(tokens).toEqual([{ revoked_at: expect.any(String) }]);
    const sara = await findUserByEmail(db, 'sara@example.com');
    expect(sara).toMatchObject({
      name: 'سارا',
      email: 'Sara@Example.com',
      phone: '0912',
      is_staff: 1,
      is_admin: 0,
    });
    const negar = await findUserByEmail(db, 'negar@example.com');
    expect(await verifyPassword('second-pass-2', negar!.password_hash)).toBe(true);
    const c = await db.selectFrom('contracts').selectAll().executeTakeFirstOrThrow();
    expect(c).toMatchObject({
      title: 'سایت فروشگاهی',
      order_status: 'در حال طراحی',
      start_date: '2025-01-01',
      end_date: '2025-06-30',
    });
    const members = await db.selectFrom('contract_members').selectAll().execute();
    expect(members).toEqual([{ contract_id: 1, user_id: sara!.id, role: 'manager' }]);
    // through the administration's own paths: each write with its line in the contract's activity
    const lines = await db
      .selectFrom('activities')
      .select(['summary', 'user_id'])
      .orderBy('id')
      .execute();
    expect(lines).toEqual([
      { summary: 'خط فرمان پروژهٔ «سایت فروشگاهی» را ایجاد کرد', user_id: null },
      { summary: 'خط فرمان «سارا» را با نقش مدیر پروژه به پروژه افزود', user_id: null },
    ]);
  });

  it('invites a user without a password: the link is printed when no mail goes out, or mailed', async () => {
    const printed = cli([
      'create-user',
      '--name',
      'نگار',
      '--email',
      'invited@example.com',
      '--invite',
    ]);
    expect(printed.err).toBe('');
    expect(printed.code).toBe(0);
    const link = /http:\/\/localhost:8080\/Identity\/ResetPassword\?token=[\w-]+/.exec(printed.out);
    expect(link).not.toBeNull();
    db ??= openDb(dbFile());
    const negar = await findUserByEmail(db, 'invited@example.com');
    expect(negar!.password_hash.startsWith('scrypt$')).toBe(false);
    // the token itself is nowhere in the database
    const token = new URL(link![0]).searchParams.get('token')!;
    const links = await db.selectFrom('account_links').selectAll().execute();
    expect(links).toHaveLength(1);
    expect(JSON.stringify(links)).not.toContain(token);
    // with a relay, the server's worker mails it: the tool leaves the job and prints no link
    const mailed = cli(
      ['create-user', '--name', 'رضا', '--email', 'invited2@example.com', '--invite'],
      {
        SMTP_URL: 'smtp://127.0.0.1:2525',
      },
    );
    expect(mailed.code).toBe(0);
    expect(mailed.out).toMatch(/mailed/);
    expect(mailed.out).not.toMatch(/token=/);
    const jobs = await db.selectFrom('delivery_jobs').selectAll().execute();
    expect(jobs).toMatchObject([{ template: 'invite', channel: 'email', state: 'pending' }]);
    const refused = cli([
      'create-user',
      '--name',
      'x',
      '--email',
      'x@example.com',
      '--invite',
      '--password',
      'long-enough',
    ]);
    expect(refused.code).not.toBe(0);
  });

  // Several cases depend on Sara and contract 1 from the first test, such as the duplicate e-mail.
  // The short password has five characters and its message must contain the Persian digit eight;
  // "long-enough" has eleven, so those cases fail for their own reason.
  it.each([
    ['no command', [], /Usage/],
    ['an unknown command', ['drop-everything'], /unknown command/],
    ['an unknown option', ['create-user', '--nme', 'x'], /Usage/],
    ['a missing e-mail', ['create-user', '--name', 'x', '--password', 'long-enough'], /--email/],
    [
      'a short password',
      ['create-user', '--name', 'x', '--email', 'x@y.z', '--password', 'short'],
      /۸/,
    ],
    [
      'a duplicate e-mail',
      ['create-user', '--name', 'x', '--email', 'SARA@example.com', '--password', 'long-enough'],
      /exists/,
    ],
    [
      'a bad role',
      ['add-member', '--contract', '1', '--email', 'sara@example.com', '--role', 'owner'],
      /--role/,
    ],
    [
      'an unknown contract',
      ['add-member', '--contract', '99', '--email', 'sara@example.com', '--role', 'member'],
      /no contract/,
    ],
    [
      'an unknown user',
      ['reset-password', '--email', 'ghost@example.com', '--password', 'long-enough'],
      /no user/,
    ],
    ['a bad date', ['create-contract', '--title', 't', '--start', '01/02/2025'], /YYYY-MM-DD/],
  ])('fails with %s', (_case, args, message) => {
    const r = cli(args as string[]);
    expect(r.code).not.toBe(0);
    // Both streams are joined, so the test doesn't fix which one carries the message.
    expect(r.err + r.out).toMatch(message);
  });
});
