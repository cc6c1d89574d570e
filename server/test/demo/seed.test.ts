import { describe, expect, it } from 'vitest';
import { seedDemo } from '../../src/demo/seed.js';
import { eachDialect } from '../each_dialect.js';
import { countRows, login } from '../helpers.js';
import { startServerProcess } from '../process.js';

eachDialect('demo seed', { empty: true, env: { DEMO_PASSWORD: 'demo-pass-9' } }, ({ t }) => {
  it('fills an empty database once with the demo people and memberships', async () => {
    const today = new Date('2025-03-10T08:00:00Z');
    const result = await seedDemo(t.db, t.config, today);
    expect(result?.password).toBe('demo-pass-9');
    expect(result?.accounts.map((a) => a.email)).toEqual([
      'admin@example.com',
      'manager@example.com',
      'designer@example.com',
      'client@example.com',
      'client2@example.com',
    ]);

    const rows = await t.db
      .selectFrom('contract_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.email', 'm.contract_id', 'm.role'])
      .orderBy('m.contract_id')
      .orderBy('u.email')
      .execute();
    expect(rows.map((r) => `${r.contract_id} ${r.email} ${r.role}`)).toEqual([
      '1 client@example.com client',
      '1 designer@example.com member',
      '1 manager@example.com manager',
      '2 client@example.com client',
      '2 manager@example.com manager',
      '3 client2@example.com client',
      '3 designer@example.com member',
      '3 manager@example.com manager',
    ]);
    const contracts = await t.db.selectFrom('contracts').selectAll().orderBy('id').execute();
    expect(contracts).toHaveLength(3);
    for (const c of contracts) {
      expect(c.title).toMatch(/[\u0600-\u06FF]/);
      expect(c.order_status).toMatch(/[\u0600-\u06FF]/);
      expect(c.start_date! < c.end_date!).toBe(true);
    }
    // one contract ends within a week of the seed day
    expect(contracts.some((c) => c.end_date! <= '2025-03-17')).toBe(true);

    const staff = await t.db
      .selectFrom('users')
      .select(['email', 'is_admin', 'is_staff'])
      .orderBy('id')
      .execute();
    expect(staff.filter((u) => u.is_staff === 1).map((u) => u.email)).toEqual([
      'admin@example.com',
      'manager@example.com',
      'designer@example.com',
    ]);
    expect(staff.filter((u) => u.is_admin === 1).map((u) => u.email)).toEqual([
      'admin@example.com',
    ]);

    expect((await login(t.app, 'client2@example.com', 'demo-pass-9')).statusCode).toBe(200);
    expect(await seedDemo(t.db, t.config)).toBeNull();
    expect(await countRows(t.db, 'users')).toBe(5);
  });
});

describe('server process', () => {
  it('starts with --demo, prints the sign-ins, serves, and stops cleanly on SIGTERM', async () => {
    const p = await startServerProcess({ DEMO_PASSWORD: 'proc-demo-1' }, { args: ['--demo'] });
    try {
      expect(p.output()).toContain('client@example.com');
      expect(p.output()).toContain('proc-demo-1');
      const r = await fetch(`${p.origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'manager@example.com', password: 'proc-demo-1' }),
      });
      expect(r.status).toBe(200);
    } finally {
      // Stopping in finally ends the child process even when an expectation above fails, and it
      // also checks that the process ended with 0.
      expect(await p.stop()).toBe(0);
    }
  });

  it.each([
    ['', 'localhost'],
    ['http://127.0.0.1:0', '127.0.0.1'],
  ])(
    'on PORT=0 with ORIGIN "%s" reports the port it got, and its origin names it',
    async (origin, host) => {
      // The real port is known only once the process is listening, so the expected origin is built
      // afterwards from p.port.
      const p = await startServerProcess({ ORIGIN: origin });
      try {
        const own = `http://${host}:${p.port}`;
        expect(p.output()).toContain(`The portal is at ${own}/app/`);
        // Sends the preflight a browser would send before a cross-origin POST and returns the
        // origin the server allows, or null when the header is absent.
        const allowed = async (from: string) => {
          const r = await fetch(`${p.origin}/hubs/portal/negotiate?negotiateVersion=1`, {
            method: 'OPTIONS',
            headers: { origin: from, 'access-control-request-method': 'POST' },
          });
          return r.headers.get('access-control-allow-origin');
        };
        expect(await allowed(own)).toBe(own);
        // The origin with port 0 must be refused, so the real port has to replace the configured
        // one instead of being allowed beside it.
        expect(await allowed(`http://${host}:0`)).toBeNull();
      } finally {
        await p.stop();
      }
    },
  );

  it('refuses to start on a wrong setting with one clear line', async () => {
    // The promise rejects instead of waiting for a server that will not come up, and its message
    // must carry the reason for the refusal.
    await expect(startServerProcess({ MAX_UPLOAD_BYTES: 'lots' })).rejects.toThrow(
      /MAX_UPLOAD_BYTES must be a whole number/,
    );
  });
});
