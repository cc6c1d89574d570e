// How the portal's main reads grow with the database: one user's three contracts, then 10× and
// 100× as many contracts, tasks and comments that belong to other users. Printed, never asserted.
import { createSession } from '../server/src/auth/tokens.js';
import type { Db } from '../server/src/db/index.js';
import { dayOffset } from '../server/src/kernel/days.js';
import { addBenchUser, growthOnEachDatabase } from './growth.js';

/**
 * `own` seeds the measured user's contracts and returns a session token with the URLs to read;
 * `grow` then adds contracts of unrelated users around them. Both build their rows through
 * `addContracts`, so the surrounding data has the same shape as the measured data. The constants
 * set that shape per contract.
 */
const CONTRACTS = 3;
const TASKS_PER_CONTRACT = 25;
const COMMENTS_PER_TASK = 3;
const ACTIVITY_PER_CONTRACT = 30;

async function insertMany<T>(
  db: Db,
  table: 'users' | 'contracts' | 'contract_members' | 'tasks' | 'task_comments' | 'activities',
  rows: T[],
) {
  // Databases cap the bound parameters of one statement, so rows go in slices: 1,000 rows become
  // 400, 400 and 200. An empty list runs no query.
  for (let i = 0; i < rows.length; i += 400) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 400) as never)
      .execute();
  }
}

/**
 * Never set back, so generated user names stay distinct across calls.
 */
let userSeq = 0;

/** `n` contracts, each with its own client and manager, tasks, comments and activity lines. */
async function addContracts(db: Db, n: number, owner?: number): Promise<number[]> {
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let c = 0; c < n; c++) {
    const contract = await db
      .insertInto('contracts')
      .values({
        title: `قرارداد ${c}`,
        order_status: 'در حال اجرا',
        start_date: dayOffset(-30),
        end_date: dayOffset(60),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(contract.id);
    const people: number[] = [];
    if (owner !== undefined) people.push(owner);
    // Index 0 becomes the client and index 1 the manager. With an owner given, only the manager is
    // created; without one, the first new user is not staff and the second is.
    while (people.length < 2) {
      userSeq++;
      people.push(await addBenchUser(db, `u${userSeq}`, { staff: people.length === 1 }));
    }
    await insertMany(db, 'contract_members', [
      { contract_id: contract.id, user_id: people[0], role: 'client' },
      { contract_id: contract.id, user_id: people[1], role: 'manager' },
    ]);
    // The remainders spread the values evenly and repeatably. Status and priority share `i % 3`,
    // so they are equal on every task. Deadlines run from 10 days ago (i = 0) to 9 days ahead (i =
    // 19), then start over at i = 20.
    const tasks = Array.from({ length: TASKS_PER_CONTRACT }, (_, i) => ({
      contract_id: contract.id,
      title: `تسک ${i}`,
      description: 'شرح کار',
      status: i % 3,
      priority: i % 3,
      client_approval: i % 4,
      deadline: dayOffset((i % 20) - 10),
      assigned_to: people[1],
      created_by: people[1],
      created_at: now,
      updated_at: now,
    }));
    const taskIds = [];
    // Inserted one by one because the comments below need each task's id, which `insertMany` does
    // not return.
    for (const t of tasks)
      taskIds.push(
        (await db.insertInto('tasks').values(t).returning('id').executeTakeFirstOrThrow()).id,
      );
    // Authors alternate by `k % 2`, so three comments come from client, manager, client; 25 tasks
    // give 75 rows.
    await insertMany(
      db,
      'task_comments',
      taskIds.flatMap((task_id) =>
        Array.from({ length: COMMENTS_PER_TASK }, (_, k) => ({
          task_id,
          user_id: people[k % 2],
          body: 'نظر',
          created_at: now,
        })),
      ),
    );
    await insertMany(
      db,
      'activities',
      Array.from({ length: ACTIVITY_PER_CONTRACT }, (_, k) => ({
        contract_id: contract.id,
        user_id: people[1],
        summary: `فعالیت ${k}`,
        created_at: now,
      })),
    );
  }
  return ids;
}

export async function portalBench(): Promise<void> {
  await growthOnEachDatabase(() => {
    // Counts the unrelated contracts already added. It lives inside the callback, so each call of
    // it starts from zero.
    let others = 0;
    return {
      what: `${CONTRACTS} contracts, ${CONTRACTS * TASKS_PER_CONTRACT} tasks of the user`,
      async own(app) {
        const owner = (
          await app.db
            .insertInto('users')
            .values({
              name: 'کارفرمای سنجش',
              email: 'owner@bench.test',
              email_key: 'owner@bench.test',
              password_hash: 'x',
              is_admin: 0,
              is_staff: 0,
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        const own = await addContracts(app.db, CONTRACTS, owner);
        // The session is created directly, without a password login, so the placeholder hash above
        // is not needed to get in.
        const token = (await createSession(app, owner, null)).accessToken;
        return { token, urls: ['/dashboard', '/contracts', `/contracts/${own[0]}/tasks`] };
      },
      async grow(db, size) {
        // `size` is a multiple of the user's own data, which counts as the first share. Size 10
        // wants 27 other contracts; size 100 wants 297, so 270 are added on top. Sizes must
        // therefore come in ascending order.
        const want = CONTRACTS * (size - 1);
        await addContracts(db, want - others);
        others = want;
      },
    };
  });
}
