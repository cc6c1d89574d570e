// The demo's portal content, read back through the API as the demo users see it.
import { beforeAll, expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { seedDemo } from '../../src/demo/seed.js';
import { findUserByEmail } from '../../src/modules/users/queries.js';
import { eachDialect } from '../each_dialect.js';

// Fills a database set up with the empty option through seedDemo, then signs in as several demo
// users and judges the content by what the API answers. Seeding has to finish first, because the
// token helper looks its user up by e-mail. The first test gathers the tasks of three contracts,
// the second compares what different people see.
eachDialect('portal demo content', { empty: true }, ({ t, call }) => {
  // Creates the session directly, without going through the sign-in route. An e-mail that was not
  // seeded makes the lookup empty, and reading its id throws.
  const token = async (email: string) =>
    (await createSession(t.app, (await findUserByEmail(t.db, email))!.id, null)).accessToken;

  beforeAll(async () => {
    await seedDemo(t.db, t.config);
  });

  it('covers every task status, priority and approval state, with overdue and this-week deadlines', async () => {
    const manager = await token('manager@example.com');
    const cards = (await call('GET', '/contracts', manager)).json();
    expect(cards).toHaveLength(3);
    // Tasks are pooled over the contracts, so the variety of statuses and priorities has to exist
    // in the whole demo and not in each contract.
    const tasks: Array<
      { deadlineDate: string | null; isOverdue: boolean; commentCount: number } & Record<
        string,
        unknown
      >
    > = [];
    for (const c of cards) {
      const detail = (await call('GET', `/contracts/${c.id}`, manager)).json();
      // Sets ignore order and repetition: a contract passes with many milestones as long as the
      // statuses 0, 1 and 2 all occur.
      expect(new Set(detail.milestones.map((m: { status: number }) => m.status))).toEqual(
        new Set([0, 1, 2]),
      );
      expect(detail.activity.length).toBeGreaterThan(3);
      tasks.push(...(await call('GET', `/contracts/${c.id}/tasks`, manager)).json());
    }
    const kinds = (key: string) => new Set(tasks.map((x) => x[key]));
    expect(kinds('status')).toEqual(new Set([0, 1, 2]));
    expect(kinds('priority')).toEqual(new Set([0, 1, 2]));
    expect(kinds('clientApproval')).toEqual(new Set([0, 1, 2, 3]));
    expect(tasks.some((x) => x.isOverdue)).toBe(true);
    // Seven days are 604,800,000 ms from now, so the seeded deadlines have to lie close to the day
    // the test runs.
    const week = Date.now() + 7 * 86400_000;
    expect(
      tasks.some((x) => x.deadlineDate && !x.isOverdue && Date.parse(x.deadlineDate) < week),
    ).toBe(true);
    expect(tasks.some((x) => x.commentCount > 0)).toBe(true);
  });

  it('shows each demo user their own contracts', async () => {
    // Gives the number of contracts the user sees, not their titles.
    const titles = async (email: string) =>
      (await call('GET', '/contracts', await token(email))).json().length;
    expect(await titles('client@example.com')).toBe(2);
    expect(await titles('client2@example.com')).toBe(1);
    expect(await titles('designer@example.com')).toBe(2);
    const dash = (await call('GET', '/dashboard', await token('client@example.com'))).json();
    expect(dash).toMatchObject({ isClient: true, activeContracts: 2, awaitingApproval: 2 });
    expect(dash.upcomingTasks.length).toBeGreaterThan(0);
    const staff = (await call('GET', '/dashboard', await token('designer@example.com'))).json();
    expect(staff.isClient).toBe(false);
    expect(staff.upcomingTasks.length).toBeGreaterThan(0);
  });
});
