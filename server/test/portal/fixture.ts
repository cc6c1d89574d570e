// A small portal: two contracts with their people, signed-in tokens for each, and request helpers.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';
import { createSession } from '../../src/auth/tokens.js';
import type { Db } from '../../src/db/index.js';
import { nowIso } from '../../src/db/time.js';
import { dayOffset } from '../../src/kernel/days.js';
import { createContract, setMember } from '../../src/modules/contracts/queries.js';
import { createUser } from '../../src/modules/users/queries.js';
import { makeTestApp, type Dialect, type TestApp } from '../helpers.js';

export type Who = 'client' | 'otherClient' | 'member' | 'manager' | 'admin';
export const PEOPLE: Who[] = ['client', 'otherClient', 'member', 'manager', 'admin'];

export interface Portal {
  /** contract 1 (the client's, with the team) and contract 2 (the other client's) */
  c1: number;
  c2: number;
  users: Record<Who | 'otherStaff', number>;
  tokens: Record<Who, string>;
  /** the milestone of contract 2, for foreign-id checks */
  m2: number;
  /** a task of contract 2 */
  t2: number;
}

const NAMES: Record<Who | 'otherStaff', [string, boolean, boolean]> = {
  client: ['نگار کریمی', false, false],
  otherClient: ['رضا احمدی', false, false],
  member: ['امیر حسینی', true, false],
  manager: ['سارا محمدی', true, false],
  admin: ['مهدی رضایی', true, true],
  otherStaff: ['لیلا صالحی', true, false],
};

export interface PortalApp {
  t: TestApp;
  p: Portal;
  call: Call;
}

/** The real app on a fresh database holding the small portal, and a caller for its API. */
export async function openPortal(
  dialect: Dialect,
  env: Record<string, string> = {},
): Promise<PortalApp> {
  const t = await makeTestApp(dialect, env);
  return { t, p: await makePortal(t), call: caller(t.app) };
}

export async function makePortal(t: TestApp): Promise<Portal> {
  const users = {} as Portal['users'];
  for (const [key, [name, isStaff, isAdmin]] of Object.entries(NAMES)) {
    const u = await createUser(t.db, {
      name,
      email: `${key}@x.test`,
      password: 'pass-1234',
      isStaff,
      isAdmin,
    });
    users[key as Who] = u.id;
  }
  const c1 = (
    await createContract(t.db, {
      title: 'سایت نیلا',
      orderStatus: 'در حال طراحی',
      endDate: dayOffset(30),
    })
  ).id;
  const c2 = (await createContract(t.db, { title: 'سایت مهتاب' })).id;
  await setMember(t.db, c1, users.client, 'client');
  await setMember(t.db, c1, users.member, 'member');
  await setMember(t.db, c1, users.manager, 'manager');
  await setMember(t.db, c2, users.otherClient, 'client');
  await setMember(t.db, c2, users.otherStaff, 'manager');
  const m2 = await addMilestone(t.db, c2, 'مرحلهٔ محرمانهٔ مهتاب');
  const t2 = await addTask(t.db, c2, {
    title: 'SECRET-C2 تسک مهتاب',
    created_by: users.otherStaff,
  });
  const tokens = {} as Portal['tokens'];
  for (const who of PEOPLE)
    tokens[who] = (await createSession(t.app, users[who], null)).accessToken;
  return { c1, c2, users, tokens, m2, t2 };
}

export async function addMilestone(
  db: Db,
  contractId: number,
  title: string,
  status = 0,
): Promise<number> {
  const r = await db
    .insertInto('milestones')
    .values({ contract_id: contractId, title, status, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export interface TaskSeed {
  title?: string;
  status?: number;
  priority?: number;
  client_approval?: number;
  deadline?: string | null;
  milestone_id?: number | null;
  assigned_to?: number | null;
  created_by?: number | null;
}

export async function addTask(db: Db, contractId: number, s: TaskSeed = {}): Promise<number> {
  const now = nowIso();
  const r = await db
    .insertInto('tasks')
    .values({
      contract_id: contractId,
      title: s.title ?? 'تسک آزمایشی',
      description: null,
      status: s.status ?? 0,
      priority: s.priority ?? 1,
      client_approval: s.client_approval ?? 0,
      deadline: s.deadline ?? null,
      milestone_id: s.milestone_id ?? null,
      assigned_to: s.assigned_to ?? null,
      created_by: s.created_by ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function addComment(
  db: Db,
  taskId: number,
  userId: number,
  body: string,
): Promise<number> {
  const r = await db
    .insertInto('task_comments')
    .values({ task_id: taskId, user_id: userId, body, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export type Call = (
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  token?: string | null,
  payload?: unknown,
) => Promise<LightMyRequestResponse>;

export function caller(app: FastifyInstance): Call {
  return (method, url, token, payload) =>
    app.inject({
      method,
      url: `/api/v1${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
    });
}

/** True when the text holds Persian letters. */
export const persian = (s: unknown): boolean => typeof s === 'string' && /[\u0600-\u06FF]/.test(s);

export type Caller = Who | 'anon';
export const CALLERS: Caller[] = [...PEOPLE, 'anon'];

/**
 * What a rights matrix row calls: a request through `call`, or a call of its own made with the
 * caller's token (empty for an anonymous caller).
 */
export type MatrixCall =
  | { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; body?: unknown }
  | ((token: string) => Promise<LightMyRequestResponse>);

/** One endpoint of a rights matrix, with the status each kind of caller gets. */
export interface MatrixRow {
  name: string;
  /** fresh targets for each call, so destructive calls do not affect each other */
  prepare: (t: TestApp, p: Portal) => Promise<MatrixCall>;
  /** client, otherClient, member, manager, admin, anon */
  expect: [number, number, number, number, number, number];
}

/**
 * Calls the row's endpoint as every kind of caller and checks each status, and that every refusal
 * is in Persian; hands each answer to `seen` (to look for other contracts' rows afterwards).
 */
export async function checkRow(
  t: TestApp,
  p: Portal,
  call: Call,
  row: MatrixRow,
  seen?: (who: Caller, body: string) => void,
): Promise<Record<string, number>> {
  const got: Record<string, number> = {};
  for (const who of CALLERS) {
    const req = await row.prepare(t, p);
    const token = who === 'anon' ? null : p.tokens[who];
    const r =
      typeof req === 'function'
        ? await req(token ?? '')
        : await call(req.method, req.url, token, req.body);
    got[who] = r.statusCode;
    if (r.statusCode >= 400 && !persian(r.json().error)) {
      throw new Error(`${row.name}, ${who}: refusal not in Persian: ${r.body}`);
    }
    seen?.(who, r.body);
  }
  return got;
}

/** The statuses a row expects, keyed like `checkRow`'s answer. */
export const expected = (row: MatrixRow): Record<string, number> =>
  Object.fromEntries(CALLERS.map((w, i) => [w, row.expect[i]]));

/**
 * One test per row of the matrix, on the block's portal (read when the tests run). Answers the
 * list that collects everything the other contract's client received, for the block's own checks
 * that none of contract 1 was in it.
 */
export function itChecksRights(portal: PortalApp, rows: MatrixRow[]): string[] {
  const seenByOther: string[] = [];
  it.each(rows)('$name', async (row) => {
    const got = await checkRow(portal.t, portal.p, portal.call, row, (who, body) => {
      if (who === 'otherClient') seenByOther.push(body);
    });
    expect(got).toEqual(expected(row));
  });
  return seenByOther;
}
