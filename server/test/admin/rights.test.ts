// Who may call what in the administration: every endpoint for each kind of caller, on fresh
// targets, and nothing of contract 1 in what the other contract's people receive. 404 for what the
// caller may not know exists, 403 for what they see but may not change.
import { beforeAll, expect, it } from 'vitest';
import { addTask } from '../portal/fixture.js';
import { eachDialect } from '../each_dialect.js';
import {
  adminPeople,
  contractLikeC1,
  freshEmail,
  itChecksAdminRights,
  plainUser,
  type AdminCaller,
  type AdminPeople,
  type AdminRow,
} from './fixture.js';

/** The statuses in the order admin, manager, otherManager, member, client, otherClient. */
const as = (
  admin: number,
  manager: number,
  otherManager: number,
  member: number,
  client: number,
  otherClient: number,
): Record<AdminCaller, number> => ({
  admin,
  manager,
  otherManager,
  member,
  client,
  otherClient,
  deactivated: 401,
  anon: 401,
});

/**
 * Creates an account through the API as the administrator and without a password, unlike
 * plainUser, which sets one. It returns the new id. The parameter types are taken from AdminRow,
 * so they follow any change to prepare.
 */
const invite = async (
  t: Parameters<AdminRow['prepare']>[0],
  p: Parameters<AdminRow['prepare']>[1],
) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/users',
      headers: { authorization: `Bearer ${p.tokens.admin}` },
      payload: { name: 'دعوت‌شده', email: freshEmail('invited') },
    })
  ).json().user.id as number;

/**
 * Each prepare runs again for each of the eight callers, so whatever it creates is new for that
 * call. A successful change by one caller therefore can't alter the status the next one gets.
 */
const ROWS: AdminRow[] = [
  {
    name: 'GET /contracts?archived=true',
    // Everybody who is signed in may ask. The limit lies in what the list contains, which the test
    // on the other contract's people checks.
    prepare: async () => ({ method: 'GET', url: '/contracts?archived=true' }),
    expect: as(200, 200, 200, 200, 200, 200),
  },
  {
    name: 'POST /contracts',
    prepare: async () => ({
      method: 'POST',
      url: '/contracts',
      body: { title: 'پروژهٔ تازه', startDate: '2026-01-01', endDate: null, orderStatus: null },
    }),
    expect: as(201, 403, 403, 403, 403, 403),
  },
  {
    name: 'PUT /contracts/{id}',
    // The new contract has the portal's client, member and manager in it, but not the other
    // contract's people. Those get 404, while the member and the client, who can see it, get 403.
    prepare: async (t, p, people) => ({
      method: 'PUT',
      url: `/contracts/${await contractLikeC1(t, p, people.deactivatedId)}`,
      body: { title: 'عنوان تازه', orderStatus: 'در حال اجرا' },
    }),
    expect: as(200, 200, 404, 403, 403, 404),
  },
  {
    name: 'PUT /contracts/{id} archiving it',
    // Archiving contract 1 itself would change it for the rows that follow, so each caller gets a
    // copy.
    prepare: async (t, p, people) => ({
      method: 'PUT',
      url: `/contracts/${await contractLikeC1(t, p, people.deactivatedId)}`,
      body: { isArchived: true },
    }),
    expect: as(200, 200, 404, 403, 403, 404),
  },
  {
    name: 'GET /users',
    // The other contract's manager is let in as well, so the list is not tied to managing contract
    // 1. A plain team member is refused.
    prepare: async () => ({ method: 'GET', url: '/users?q=a' }),
    expect: as(200, 200, 200, 403, 403, 403),
  },
  {
    name: 'GET /users/{id}',
    // Reading changes nothing, so the shared client can serve as the target for all callers.
    prepare: async (_t, p) => ({ method: 'GET', url: `/users/${p.users.client}` }),
    expect: as(200, 403, 403, 403, 403, 403),
  },
  {
    name: 'GET /users/{id} of nobody',
    // Only the administrator learns that the id is missing. The others get the same 403 as for an
    // existing person, so the status doesn't tell them which ids are in use.
    prepare: async () => ({ method: 'GET', url: '/users/2147483647' }),
    expect: as(404, 403, 403, 403, 403, 403),
  },
  {
    name: 'POST /users',
    // The address is made inside prepare, so no call can collide with the account created by an
    // earlier one.
    prepare: async () => ({
      method: 'POST',
      url: '/users',
      body: { name: 'همکار تازه', email: freshEmail('new'), isStaff: true },
    }),
    expect: as(201, 403, 403, 403, 403, 403),
  },
  {
    name: 'PUT /users/{id}',
    // The body deactivates its target, so it must not be one of the portal's own people, whose
    // tokens later rows still need.
    prepare: async (t) => ({
      method: 'PUT',
      url: `/users/${(await plainUser(t)).id}`,
      body: { name: 'نام تازه', isActive: false },
    }),
    expect: as(200, 403, 403, 403, 403, 403),
  },
  {
    name: 'POST /users/{id}/invitation',
    // The target is a person who was invited and has not set a password yet, made anew for each
    // caller.
    prepare: async (t, p) => ({
      method: 'POST',
      url: `/users/${await invite(t, p)}/invitation`,
      body: {},
    }),
    expect: as(200, 403, 403, 403, 403, 403),
  },
  {
    name: 'GET /contracts/{id}/members',
    // Members of every role may read the list, the client included. Changing it, in the next two
    // rows, is kept to the manager and the administrator.
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/members` }),
    expect: as(200, 200, 404, 200, 200, 404),
  },
  {
    name: 'POST /contracts/{id}/members',
    // Contract and person are both new, so a permitted call answers 201. For somebody who is
    // already a member the same request answers 200.
    prepare: async (t, p, people) => ({
      method: 'POST',
      url: `/contracts/${await contractLikeC1(t, p, people.deactivatedId)}/members`,
      body: { userId: (await plainUser(t)).id, role: 'client' },
    }),
    expect: as(201, 201, 404, 403, 403, 404),
  },
  {
    name: 'DELETE /contracts/{id}/members/{userId}',
    // The person to be removed is the portal's member, who is also one of the callers. Their 403
    // shows that a member can't take even themselves off a contract.
    prepare: async (t, p, people) => ({
      method: 'DELETE',
      url: `/contracts/${await contractLikeC1(t, p, people.deactivatedId)}/members/${p.users.member}`,
    }),
    expect: as(204, 204, 404, 403, 403, 404),
  },
  {
    name: 'GET /contracts/{id}/activity',
    // The client can see the contract but not its activity, hence 403 and not 404. The team member
    // may read it.
    prepare: async (_t, p) => ({ method: 'GET', url: `/contracts/${p.c1}/activity` }),
    expect: as(200, 200, 404, 200, 403, 404),
  },
];

eachDialect('administration rights', (portal) => {
  const { t, p, call } = portal;
  let people: AdminPeople;
  beforeAll(async () => {
    people = await adminPeople(portal);
    // The marker text is planted in a task and in the order status of contract 1, so that a leak
    // through either can be found by searching the answers.
    await addTask(t.db, p.c1, { title: 'SECRET-C1 تسک نیلا' });
    await call('PUT', `/contracts/${p.c1}`, p.tokens.manager, { orderStatus: 'SECRET-C1 وضعیت' });
  });
  // This runs while the tests are being defined, before beforeAll has filled people, so a function
  // is passed and not the value. The returned array is empty at first and fills as the rows run.
  const seenByOthers = itChecksAdminRights(portal, () => people, ROWS);

  // Has to stay after the rows, because it searches the answers they collected. Placed before them
  // it would see only the few it fetches itself.
  it("shows the other contract's people nothing of contract 1, and answers foreign ids like missing ones", async () => {
    // These lists are fetched for the other contract's two people and join the collected answers,
    // since the dashboard has no row in the table.
    for (const url of ['/contracts', '/contracts?archived=true', '/dashboard']) {
      for (const who of ['otherClient', 'otherManager'] as const) {
        seenByOthers.push((await call('GET', url, people.tokens[who])).body);
      }
    }
    const text = seenByOthers.join('\n');
    expect(text).not.toContain('SECRET-C1');
    expect(text).not.toContain('سایت نیلا');
    for (const [method, url, body] of [
      ['PUT', `/contracts/${p.c1}`, { title: 'x' }],
      ['GET', `/contracts/${p.c1}/members`, undefined],
      ['POST', `/contracts/${p.c1}/members`, { userId: p.users.otherClient, role: 'client' }],
      ['DELETE', `/contracts/${p.c1}/members/${p.users.client}`, undefined],
      ['GET', `/contracts/${p.c1}/activity`, undefined],
    ] as const) {
      // This caller manages a contract, just not this one, so the refusal comes from the contract
      // asked for and not from a lack of any manager's rights.
      const foreign = await call(method, url, people.tokens.otherManager, body);
      // The same request with only the contract's id exchanged: /contracts/7/members/3 becomes
      // /contracts/2147483647/members/3. Method, body and caller stay equal, so a difference in
      // the answer could come only from the contract existing.
      const missing = await call(
        method,
        url.replace(`/contracts/${p.c1}`, '/contracts/2147483647'),
        people.tokens.otherManager,
        body,
      );
      expect([foreign.statusCode, missing.statusCode]).toEqual([404, 404]);
      // An equal status is not enough. A different wording would still tell the caller that the
      // contract exists.
      expect(foreign.json()).toEqual(missing.json());
    }
  });

  it('lists people to a project manager who is agency staff, only those who may sign in', async () => {
    // A large page is requested so that somebody missing from the list was left out by the rule
    // and not cut off by a shorter page.
    const listed = (await call('GET', '/users?take=100', p.tokens.manager)).json();
    const ids = listed.items.map((u: { id: number }) => u.id);
    expect(ids).toContain(p.users.client);
    expect(ids).not.toContain(people.deactivatedId);
    // The same query by the administrator does include the deactivated person, which shows that
    // the manager's list leaves them out because of who is asking.
    const all = (await call('GET', '/users?take=100', p.tokens.admin)).json();
    expect(all.items.map((u: { id: number }) => u.id)).toContain(people.deactivatedId);
  });
});
