// Who may call what: every portal endpoint for each kind of user, and nothing of another
// contract in any answer.
import { beforeAll, expect, it } from 'vitest';
import { eachDialect } from '../each_dialect.js';
import { addComment, addMilestone, addTask, itChecksRights, type MatrixRow } from './fixture.js';

/**
 * Checks a table of endpoints against six kinds of caller, then searches what an outsider received
 * for traces of contract 1. A table row prepares its own records, names the request and lists the
 * expected statuses; itChecksRights turns the rows into tests and returns the list of answers that
 * the later leak test reads. That test therefore has to run after the matrix. The remaining tests
 * compare foreign with missing ids and look at an admin's view.
 */
const taskBody = {
  title: 'تسک تازه',
  description: '',
  priority: 1,
  deadlineDate: null,
  assignedToUserId: null,
  milestoneId: null,
};

/**
 * The statuses stand in a fixed order of callers: the contract's client, the client of another
 * contract, a team member, two callers with managing rights, and last one who is not signed in
 * (401). A 404 in the second place hides that the record exists, while 403 goes to people who may
 * see the contract but lack the right. The two routes without an id answer 200 to the outsider,
 * because they list the caller's own content.
 */
const MATRIX: MatrixRow[] = [
  {
    name: 'GET /dashboard',
    prepare: async () => ({ method: 'GET', url: '/dashboard' }),
    expect: [200, 200, 200, 200, 200, 401],
  },
  {
    name: 'GET /contracts',
    prepare: async () => ({ method: 'GET', url: '/contracts' }),
    expect: [200, 200, 200, 200, 200, 401],
  },
  {
    name: 'GET /contracts/{id}',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'GET /contracts/{id}/members',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/members` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /contracts/{id}/milestones',
    prepare: async (_t, p) => ({
      method: 'POST',
      url: `/contracts/${p.c1}/milestones`,
      body: { title: 'مرحله', description: '', dueDate: null, status: 0 },
    }),
    expect: [403, 404, 403, 201, 201, 401],
  },
  {
    name: 'PUT /milestones/{id}',
    prepare: async (t, p) => ({
      method: 'PUT',
      url: `/milestones/${await addMilestone(t.db, p.c1, 'م')}`,
      body: { title: 'م۲', description: 'x', dueDate: null, status: 1 },
    }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'DELETE /milestones/{id}',
    // Adds a milestone at each call. Two callers expect 204, and a single record could not be
    // deleted twice.
    prepare: async (t, p) => ({
      method: 'DELETE',
      url: `/milestones/${await addMilestone(t.db, p.c1, 'م')}`,
    }),
    expect: [403, 404, 403, 204, 204, 401],
  },
  {
    name: 'GET /contracts/{id}/tasks',
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/tasks` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /contracts/{id}/tasks',
    // The client gets 201 as well; for a client the server turns the new task into a request
    // without assignee or milestone.
    prepare: async (_t, p) => ({ method: 'POST', url: `/contracts/${p.c1}/tasks`, body: taskBody }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    name: 'GET /tasks/{id}',
    prepare: async (t, p) => ({ method: 'GET', url: `/tasks/${await addTask(t.db, p.c1)}` }),
    expect: [200, 404, 200, 200, 200, 401],
  },
  {
    name: 'PUT /tasks/{id}',
    // The same body as for creating, but here the client and the team member are refused. A valid
    // body makes sure that the 403 is about rights and not about input.
    prepare: async (t, p) => ({
      method: 'PUT',
      url: `/tasks/${await addTask(t.db, p.c1)}`,
      body: taskBody,
    }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'DELETE /tasks/{id}',
    prepare: async (t, p) => ({ method: 'DELETE', url: `/tasks/${await addTask(t.db, p.c1)}` }),
    expect: [403, 404, 403, 204, 204, 401],
  },
  {
    name: 'POST /tasks/{id}/move',
    // A team member may change the status this way although the full edit above is closed to them.
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/tasks/${await addTask(t.db, p.c1)}/move`,
      body: { status: 1 },
    }),
    expect: [403, 404, 200, 200, 200, 401],
  },
  {
    name: 'POST /tasks/{id}/request-approval',
    // Each call needs a new task, since asking again while a request is waiting is a conflict
    // (409).
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/tasks/${await addTask(t.db, p.c1, { status: 2 })}/request-approval`,
      body: {},
    }),
    expect: [403, 404, 403, 200, 200, 401],
  },
  {
    name: 'POST /tasks/{id}/approval',
    // client_approval 1 is required, otherwise the client would get a 409 for a task nobody asked
    // about. Managing rights do not help here: the decision belongs to the client.
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/tasks/${await addTask(t.db, p.c1, { status: 2, client_approval: 1 })}/approval`,
      body: { approve: true },
    }),
    expect: [200, 404, 403, 403, 403, 401],
  },
  {
    name: 'POST /tasks/{id}/comments',
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/tasks/${await addTask(t.db, p.c1)}/comments`,
      body: { body: 'نظر' },
    }),
    expect: [201, 404, 201, 201, 201, 401],
  },
  {
    // a comment written by the team member: the author and the managers may delete it
    name: 'DELETE /comments/{id}',
    // The inner call creates the task first, because the comment needs its id.
    prepare: async (t, p) => ({
      method: 'DELETE',
      url: `/comments/${await addComment(t.db, await addTask(t.db, p.c1), p.users.member, 'نظر عضو')}`,
    }),
    expect: [403, 404, 204, 204, 204, 401],
  },
];

eachDialect('portal rights', (portal) => {
  const { t, p, call } = portal;
  /** every answer the other client received, to look for contract 1's rows afterwards */
  const seenByOther = itChecksRights(portal, MATRIX);

  // Vitest runs this hook before the tests of the suite, although it is registered after the
  // matrix, so the marked task is in place when the answers are collected.
  beforeAll(async () => {
    // contract 1 holds rows the other client must never see
    await addTask(t.db, p.c1, { title: 'SECRET-C1 تسک نیلا', client_approval: 1 });
  });

  it('never shows the other client anything of contract 1', async () => {
    for (const url of ['/dashboard', '/contracts']) {
      seenByOther.push((await call('GET', url, p.tokens.otherClient)).body);
    }
    // Searching the raw bodies finds a leak in whatever field it appears, without knowing the
    // shape of each answer.
    const text = seenByOther.join('\n');
    expect(text).not.toContain('SECRET-C1');
    expect(text).not.toContain('سایت نیلا');
    const cards = (await call('GET', '/contracts', p.tokens.otherClient)).json();
    // The list must hold exactly contract 2. This also shows that the checks above did not pass
    // just because the answers were empty.
    expect(cards.map((c: { id: number }) => c.id)).toEqual([p.c2]);
    // and contract 1's people never see contract 2's
    for (const who of ['client', 'member', 'manager'] as const) {
      const text1 =
        (await call('GET', '/dashboard', p.tokens[who])).body +
        (await call('GET', '/contracts', p.tokens[who])).body;
      expect(text1).not.toContain('SECRET-C2');
      expect(text1).not.toContain('سایت مهتاب');
    }
  });

  it('answers a foreign id exactly like a missing one', async () => {
    // t2 is a real task of contract 2, 999999 an id without a record. Status and body must both
    // match, or a client could find out which ids are in use.
    const foreign = await call('GET', `/tasks/${p.t2}`, p.tokens.client);
    const missing = await call('GET', '/tasks/999999', p.tokens.client);
    expect([foreign.statusCode, missing.statusCode]).toEqual([404, 404]);
    expect(foreign.json()).toEqual(missing.json());
  });

  it('lets an admin see every contract', async () => {
    const cards = (await call('GET', '/contracts', p.tokens.admin)).json();
    // The comparison includes the order of the list, contract 1 before contract 2.
    expect(cards.map((c: { id: number }) => c.id)).toEqual([p.c1, p.c2]);
    const d = (await call('GET', `/contracts/${p.c2}`, p.tokens.admin)).json();
    // toEqual wants this exact set of flags, so a new one has to be added here. canApproveTasks
    // stays false for an admin, in line with the 403 in the approval row of the matrix.
    expect(d.access).toEqual({
      isClient: false,
      canManageContract: true,
      canMoveTasks: true,
      canManageFinance: true,
      canApproveTasks: false,
    });
  });
});
