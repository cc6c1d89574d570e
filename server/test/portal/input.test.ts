// Bad input is refused with a Persian error and changes nothing.
import { beforeAll, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addMilestone, addTask, persian } from './fixture.js';

// Runs a table of bad requests through one test body, then one harmless empty edit. The requests
// carry the manager's token, and five tables are read in full before and after, so a refusal that
// left a trace in a row, an activity or a notification fails. The table's rows aim at a task and a
// milestone made in beforeAll, or at records of another contract. Since nothing is meant to
// change, the cases do not depend on their order.
eachDialect('bad input', ({ t, p, call }) => {
  let task: number;
  let milestone: number;

  // The milestone comes first because the task stores its id. That link is what makes totalTasks 1
  // in the last test.
  beforeAll(async () => {
    milestone = await addMilestone(t.db, p.c1, 'طراحی');
    task = await addTask(t.db, p.c1, { title: 'اصلی', milestone_id: milestone });
  });

  // A complete body the server accepts. A case spreads it and overrides the field under test, so
  // the refusal can be put down to that field: a title of 201 characters, for example, with
  // everything else in order. It is also sent unchanged to bad or foreign ids, where the 400 or
  // 404 must then come from the path.
  const ok = {
    title: 'تسک',
    description: '',
    priority: 1,
    deadlineDate: null,
    assignedToUserId: null,
    milestoneId: null,
  };

  /** [case, method, url, body (or a function giving it), status, error (when specific)] */
  const cases: Array<[string, 'POST' | 'PUT', () => string, unknown, number, string?]> = [
    [
      'title over 200 characters',
      'POST',
      () => `/contracts/${p.c1}/tasks`,
      { ...ok, title: 'ت'.repeat(201) },
      400,
    ],
    [
      'blank title',
      'PUT',
      () => `/tasks/${task}`,
      { ...ok, title: '   ' },
      400,
      'عنوان را وارد کنید.',
    ],
    [
      'title of the wrong type',
      'POST',
      () => `/contracts/${p.c1}/tasks`,
      { ...ok, title: 12 },
      400,
    ],
    [
      'description over its limit',
      'PUT',
      () => `/tasks/${task}`,
      { ...ok, description: 'x'.repeat(4001) },
      400,
    ],
    ['unknown priority', 'POST', () => `/contracts/${p.c1}/tasks`, { ...ok, priority: 3 }, 400],
    ['priority as text', 'PUT', () => `/tasks/${task}`, { ...ok, priority: '2' }, 400],
    [
      'impossible deadline day',
      'POST',
      () => `/contracts/${p.c1}/tasks`,
      { ...ok, deadlineDate: '2030-02-30T00:00:00.000' },
      400,
      'تاریخ واردشده معتبر نیست.',
    ],
    [
      'deadline that is not a date',
      'PUT',
      () => `/tasks/${task}`,
      { ...ok, deadlineDate: 'tomorrow' },
      400,
    ],
    [
      'assignee of another contract',
      'PUT',
      () => `/tasks/${task}`,
      () => ({ ...ok, assignedToUserId: p.users.otherStaff }),
      400,
      'مسئول انجام باید از اعضای تیم همین پروژه باشد.',
    ],
    [
      'the client as assignee',
      'POST',
      () => `/contracts/${p.c1}/tasks`,
      () => ({ ...ok, assignedToUserId: p.users.client }),
      400,
      'مسئول انجام باید از اعضای تیم همین پروژه باشد.',
    ],
    [
      'milestone of another contract',
      'PUT',
      () => `/tasks/${task}`,
      () => ({ ...ok, milestoneId: p.m2 }),
      400,
      'مرحلهٔ انتخاب‌شده از مراحل همین پروژه نیست.',
    ],
    ['unknown key', 'POST', () => `/contracts/${p.c1}/tasks`, { ...ok, status: 2, extra: 1 }, 400],
    ['unknown key on an update', 'PUT', () => `/tasks/${task}`, { ...ok, status: 2 }, 400],
    ['unknown status on move', 'POST', () => `/tasks/${task}/move`, { status: 3 }, 400],
    ['approval flag as text', 'POST', () => `/tasks/${task}/approval`, { approve: 'yes' }, 400],
    [
      'blank comment',
      'POST',
      () => `/tasks/${task}/comments`,
      { body: '  \n ' },
      400,
      'متن نظر را بنویسید.',
    ],
    [
      'comment over its limit',
      'POST',
      () => `/tasks/${task}/comments`,
      { body: 'x'.repeat(2001) },
      400,
    ],
    [
      'unknown milestone status',
      'PUT',
      () => `/milestones/${milestone}`,
      { title: 'طراحی', status: 3 },
      400,
    ],
    [
      'milestone title over 200',
      'POST',
      () => `/contracts/${p.c1}/milestones`,
      { title: 'م'.repeat(201) },
      400,
    ],
    [
      'milestone due date not a date',
      'PUT',
      () => `/milestones/${milestone}`,
      { title: 'طراحی', dueDate: '1403-01-01x' },
      400,
    ],
    ['id that is not a number', 'PUT', () => '/tasks/abc', ok, 400],
    ['id beyond the id range', 'PUT', () => '/tasks/99999999999', ok, 400],
    ['task of another contract', 'PUT', () => `/tasks/${p.t2}`, ok, 404, 'موردی یافت نشد.'],
    [
      'milestone of another contract by path',
      'PUT',
      () => `/milestones/${p.m2}`,
      { title: 'x' },
      404,
      'موردی یافت نشد.',
    ],
  ];

  // Reads whole rows and not counts, so an overwritten column shows as well as an added or removed
  // row. Sorting tasks and milestones by id keeps their lists comparable between two reads.
  const snapshot = async () => ({
    tasks: await t.db.selectFrom('tasks').selectAll().orderBy('id').execute(),
    milestones: await t.db.selectFrom('milestones').selectAll().orderBy('id').execute(),
    comments: await t.db.selectFrom('task_comments').selectAll().execute(),
    activities: await t.db.selectFrom('activities').selectAll().execute(),
    notifications: await t.db.selectFrom('notifications').selectAll().execute(),
  });

  // The url is a function because the table is filled during collection, when task and milestone
  // are still undefined; it is called here, after beforeAll has run.
  it.each(cases)('%s', async (_name, method, url, body, status, error) => {
    const before = await snapshot();
    // Bodies that need ids from the fixture are functions too and are resolved at this point; the
    // others are plain values.
    const payload = typeof body === 'function' ? (body as () => unknown)() : body;
    // The manager may create and edit in contract 1, so missing rights do not explain a 400. The
    // approval flag sent as text is telling: a well-formed approval by a manager is a 403, yet
    // 'yes' gives 400, so the shape of the body is judged before the role.
    const r = await call(method, url(), p.tokens.manager, payload);
    expect(r.statusCode).toBe(status);
    const answer = r.json();
    expect(persian(answer.error)).toBe(true);
    // The exact text is compared when the row has a sixth element; otherwise it is enough that the
    // message passes the persian check.
    if (error) expect(answer.error).toBe(error);
    expect(await snapshot()).toEqual(before);
  });

  it('answers an edit that names no field with the milestone as it is, and changes nothing', async () => {
    const before = await snapshot();
    const r = await call('PUT', `/milestones/${milestone}`, p.tokens.manager, {});
    expect(r.statusCode).toBe(200);
    // The title is still the one from beforeAll, because the refused updates above left it alone,
    // and totalTasks counts the task linked there.
    expect(r.json()).toMatchObject({ id: milestone, title: 'طراحی', status: 0, totalTasks: 1 });
    // The snapshot includes activities and notifications, so an edit without changes must not be
    // logged or announced either.
    expect(await snapshot()).toEqual(before);
  });
});
