// The administration's callers beside the small portal's: the project manager of the other
// contract, and a team member of contract 1 who was deactivated after signing in. A rights matrix
// here names each caller's status, and fresh targets let destructive rows run for every caller.
import { expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import type { OpenPortal } from '../each_dialect.js';
import type { TestApp } from '../helpers.js';
import { persian, type MatrixCall, type Portal } from '../portal/fixture.js';

export const ADMIN_CALLERS = [
  'admin',
  'manager',
  'otherManager',
  'member',
  'client',
  'otherClient',
  'deactivated',
  'anon',
] as const;
export type AdminCaller = (typeof ADMIN_CALLERS)[number];

export interface AdminPeople {
  tokens: Record<Exclude<AdminCaller, 'anon'>, string>;
  deactivatedId: number;
}

let serial = 0;
/** An address no other row uses. */
export const freshEmail = (what = 'person') => `${what}-${Date.now()}-${++serial}@x.test`;

/**
 * The callers' tokens: the portal's own, the other contract's manager, and a member of contract 1
 * signed in and then deactivated through the API (so their token is one that was live).
 */
export async function adminPeople({
  t,
  p,
  call,
}: Pick<OpenPortal, 't' | 'p' | 'call'>): Promise<AdminPeople> {
  const gone = await createUser(t.db, {
    name: 'کاوه غیرفعال',
    email: freshEmail('gone'),
    password: 'pass-1234',
    isStaff: true,
  });
  await setMember(t.db, p.c1, gone.id, 'member');
  const goneToken = (await createSession(t.app, gone.id, null)).accessToken;
  const otherManager = (await createSession(t.app, p.users.otherStaff, null)).accessToken;
  const off = await call('PUT', `/users/${gone.id}`, p.tokens.admin, { isActive: false });
  expect(off.statusCode).toBe(200);
  return {
    tokens: { ...p.tokens, otherManager, deactivated: goneToken },
    deactivatedId: gone.id,
  };
}

/** A contract with contract 1's people in their roles (the deactivated member too). */
export async function contractLikeC1(t: TestApp, p: Portal, deactivatedId: number) {
  const id = (await createContract(t.db, { title: `قرارداد آزمایشی ${++serial}` })).id;
  await setMember(t.db, id, p.users.client, 'client');
  await setMember(t.db, id, p.users.member, 'member');
  await setMember(t.db, id, p.users.manager, 'manager');
  await setMember(t.db, id, deactivatedId, 'member');
  return id;
}

/** A person with a password and nothing else. */
export async function plainUser(t: TestApp, name = 'مهمان تازه') {
  return createUser(t.db, { name, email: freshEmail(), password: 'pass-1234' });
}

export interface AdminRow {
  name: string;
  prepare: (t: TestApp, p: Portal, people: AdminPeople) => Promise<MatrixCall>;
  expect: Record<AdminCaller, number>;
}

/**
 * One test per row: each caller's status, a Persian refusal for every refusal, and everything the
 * other contract's people received handed to `seen` (to look for contract 1 in it).
 */
export function itChecksAdminRights(
  portal: OpenPortal,
  people: () => AdminPeople,
  rows: AdminRow[],
): string[] {
  const seenByOthers: string[] = [];
  it.each(rows)('$name', async (row) => {
    const got: Record<string, number> = {};
    for (const who of ADMIN_CALLERS) {
      const req = await row.prepare(portal.t, portal.p, people());
      const token = who === 'anon' ? null : people().tokens[who];
      const r =
        typeof req === 'function'
          ? await req(token ?? '')
          : await portal.call(req.method, req.url, token, req.body);
      got[who] = r.statusCode;
      if (r.statusCode >= 400 && !persian(r.json().error)) {
        throw new Error(`${row.name}, ${who}: refusal not in Persian: ${r.body}`);
      }
      if (who === 'otherClient' || who === 'otherManager') seenByOthers.push(r.body);
    }
    expect(got).toEqual(row.expect);
  });
  return seenByOthers;
}
