// Values the server computes: progress, overdue by day, counts, the dashboard variants, and dates.
import type { TaskItem } from '@karouj/contract/schemas';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayOffset, parseDay } from '../../src/kernel/days.js';
import { eachDialect } from '../each_dialect.js';
import { addComment, addMilestone, addTask } from './fixture.js';

describe('calendar days from request text', () => {
  // A written day is kept as it stands, with any time after it dropped. It must still be a real
  // one: 29 February passes in 2024, a leap year, and gives null in 2023. An impossible hour such
  // as 25:00 rejects the whole text, even though its day is valid.
  it.each([
    ['2030-05-01T00:00:00.000', '2030-05-01'],
    ['2030-05-01', '2030-05-01'],
    ['2030-05-01 13:45', '2030-05-01'],
    ['2024-02-29T00:00:00', '2024-02-29'],
    ['2023-02-29T00:00:00', null],
    ['2030-13-01', null],
    ['2030-05-01T25:00:00', null],
    ['فردا', null],
    ['', null],
  ])('%s → %s', (text, day) => expect(parseDay(text)).toBe(day));

  it('reads a zoned instant as the server-local day', () => {
    // Months count from 0, so 4 is May. toISOString writes the instant in UTC: in a zone five
    // hours behind, this is 04:30 on 2 May, and the answer must still be 1 May.
    const instant = new Date(2030, 4, 1, 23, 30); // local 23:30 on 1 May
    expect(parseDay(instant.toISOString())).toBe('2030-05-01');
  });
});

eachDialect('derived values', ({ t, p, call }) => {
  let m1: number;
  let m2: number;

  // The tests below share these rows, and their numbers follow from them: 8 + 3 + 2 = 13 tasks, of
  // which 1 + 2 + 1 = 4 are done, leaving 9 open. Adding a task to contract 1 changes most of the
  // expected values.
  beforeAll(async () => {
    m1 = await addMilestone(t.db, p.c1, 'طراحی', 1);
    m2 = await addMilestone(t.db, p.c1, 'پیاده‌سازی');
    await addMilestone(t.db, p.c1, 'بدون تسک', 2);
    // m1: 1 done of 8 → 12.5 % → 13; m2: 2 done of 3 → 67
    for (let i = 0; i < 8; i++)
      await addTask(t.db, p.c1, { milestone_id: m1, status: i === 0 ? 2 : 0 });
    await addTask(t.db, p.c1, { milestone_id: m2, status: 2 });
    await addTask(t.db, p.c1, { milestone_id: m2, status: 2 });
    // This one row feeds several checks: it is the only overdue task, the only one awaiting the
    // client's approval, and one of the two assigned to the member.
    const late = await addTask(t.db, p.c1, {
      milestone_id: m2,
      title: 'دیرکرد',
      deadline: dayOffset(-1),
      assigned_to: p.users.member,
      client_approval: 1,
    });
    await addComment(t.db, late, p.users.client, 'کی آماده می‌شود؟');
    await addComment(t.db, late, p.users.member, 'فردا');
    // not overdue: due today, or late but done
    await addTask(t.db, p.c1, {
      title: 'امروز',
      deadline: dayOffset(0),
      assigned_to: p.users.member,
    });
    // Like the task due today, it belongs to no milestone, so it counts for the contract but not
    // in any milestone's row.
    await addTask(t.db, p.c1, { title: 'تمام‌شده', deadline: dayOffset(-3), status: 2 });
  });

  it('computes progress (rounded) and counts per milestone and contract', async () => {
    const d = (await call('GET', `/contracts/${p.c1}`, p.tokens.client)).json();
    // The order of the rows is checked too. The milestone without tasks must give 0 %, not the
    // result of dividing by zero.
    expect(
      d.milestones.map((m: Record<string, unknown>) => [
        m.title,
        m.status,
        m.totalTasks,
        m.doneTasks,
        m.progressPercent,
      ]),
    ).toEqual([
      ['طراحی', 1, 8, 1, 13],
      ['پیاده‌سازی', 0, 3, 2, 67],
      ['بدون تسک', 2, 0, 0, 0],
    ]);
    // 13 tasks, 4 done → 31 %
    expect(d).toMatchObject({
      totalTasks: 13,
      doneTasks: 4,
      overdueTasks: 1,
      progressPercent: 31,
      orderStatus: 'در حال طراحی',
    });
    // A stored day is answered as midnight without a zone, so a reader in another zone does not
    // see it shift.
    expect(d.endDate).toBe(`${dayOffset(30)}T00:00:00`);
    expect(d.manager).toMatchObject({ id: p.users.manager, name: 'سارا محمدی', isClient: false });
    // The manager comes first and the client last, although the fixture adds them the other way
    // round, so the order does not come from insertion.
    expect(d.members.map((m: { id: number; isClient: boolean }) => [m.id, m.isClient])).toEqual([
      [p.users.manager, false],
      [p.users.member, false],
      [p.users.client, true],
    ]);
    // With no invoices every sum is 0, and so is paidPercent, which would otherwise divide by a
    // total of 0.
    expect(d.finance).toEqual({
      total: 0,
      paid: 0,
      pending: 0,
      overdue: 0,
      paidPercent: 0,
      invoices: [],
    });
    // The rights are those of whoever asks, here the client, who may approve tasks but not move
    // them or manage anything.
    expect(d.access).toEqual({
      isClient: true,
      canManageContract: false,
      canMoveTasks: false,
      canManageFinance: false,
      canApproveTasks: true,
    });
  });

  it('marks a task overdue only when its day has passed and it is not done', async () => {
    const tasks = (await call('GET', `/contracts/${p.c1}/tasks`, p.tokens.member)).json<
      TaskItem[]
    >();
    // Tasks seeded without a title share the default one and collapse into a single entry. That
    // does no harm, since the three titles looked up here are each used once.
    const byTitle = Object.fromEntries(tasks.map((x) => [x.title, x]));
    expect(byTitle['دیرکرد']).toMatchObject({
      isOverdue: true,
      deadlineDate: `${dayOffset(-1)}T00:00:00`,
      commentCount: 2,
      fileCount: 0,
      milestoneTitle: 'پیاده‌سازی',
      assignedToName: 'امیر حسینی',
      contractTitle: 'سایت نیلا',
    });
    expect(byTitle['امروز'].isOverdue).toBe(false);
    expect(byTitle['تمام‌شده'].isOverdue).toBe(false);
  });

  it('orders tasks by priority, then deadline (none last), then id', async () => {
    // Contract 2 is used so that the counts of contract 1 stay as seeded. It already holds p.t2
    // from the fixture, with priority 1 and no deadline.
    const a = await addTask(t.db, p.c2, { priority: 1, deadline: null });
    const b = await addTask(t.db, p.c2, { priority: 1, deadline: dayOffset(5) });
    const c = await addTask(t.db, p.c2, { priority: 2, deadline: null });
    const d = await addTask(t.db, p.c2, { priority: 1, deadline: dayOffset(2) });
    const ids = (await call('GET', `/contracts/${p.c2}/tasks`, p.tokens.otherClient))
      .json()
      .map((x: { id: number }) => x.id);
    // c leads with priority 2. Among those of priority 1, d is due in 2 days and b in 5; p.t2 and
    // a have no deadline, so they come last, and p.t2 goes first as the older id.
    expect(ids).toEqual([c, d, b, p.t2, a]);
  });

  it('fills the contract card and both dashboard variants', async () => {
    const [card] = (await call('GET', '/contracts', p.tokens.client)).json();
    // 13 tasks less 4 done leave 9 open, and the late task is the one pending approval.
    expect(card).toMatchObject({
      id: p.c1,
      openTasks: 9,
      overdueTasks: 1,
      pendingApprovals: 1,
      isClient: true,
      pendingAmount: 0,
      unreadMessages: 0,
      progressPercent: 31,
    });
    const [staffCard] = (await call('GET', '/contracts', p.tokens.manager)).json();
    expect(staffCard.isClient).toBe(false);

    const client = (await call('GET', '/dashboard', p.tokens.client)).json();
    expect(client).toMatchObject({
      userName: 'نگار کریمی',
      isClient: true,
      activeContracts: 1,
      openTasks: 9,
      overdueTasks: 1,
      awaitingApproval: 1,
      unpaidAmount: 0,
      nextInvoice: null,
    });
    // the customer's list: awaiting approval first, then what is due within the week
    expect(client.upcomingTasks.map((x: { title: string }) => x.title)).toEqual([
      'دیرکرد',
      'امروز',
    ]);

    const staff = (await call('GET', '/dashboard', p.tokens.member)).json();
    // The same task still awaits the client, but for staff the count is 0. openTasks covers the
    // whole contract, while the list below holds only the member's own.
    expect(staff).toMatchObject({ isClient: false, awaitingApproval: 0, openTasks: 9 });
    // staff see their own open tasks
    expect(staff.upcomingTasks.map((x: { title: string }) => x.title)).toEqual(['دیرکرد', 'امروز']);
    // No task is assigned to the manager, so the list is empty although the contract has open
    // ones.
    expect((await call('GET', '/dashboard', p.tokens.manager)).json().upcomingTasks).toEqual([]);
  });
});
