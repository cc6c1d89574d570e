import { ClientApproval, TaskStatus } from '@karouj/contract/enums';
import type { TaskItem } from '@karouj/contract/schemas';
import { sql, type Updateable } from 'kysely';
import type { Db, TaskRow, TasksTable } from '../../db/index.js';
import { inTransaction } from '../../db/fulltext/index.js';
import { idsIn, prepared, type PreparedQuery } from '../../db/prepared.js';
import { nowIso } from '../../db/time.js';
import { dayOut, localDay } from '../../kernel/days.js';
import { taskFileIds } from '../files/queries.js';
import { insertComment } from '../comments/queries.js';
import { deleteFileRows } from '../files/remove.js';
import { reindexTasks } from './documents.js';

/** Tasks with everything a `TaskItem` shows; callers add the filter and the order. */
function taskQuery(db: Db) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('contracts as c', 'c.id', 't.contract_id')
    .leftJoin('milestones as ms', 'ms.id', 't.milestone_id')
    .leftJoin('users as a', 'a.id', 't.assigned_to')
    .leftJoin('users as cb', 'cb.id', 't.created_by')
    .select((eb) => [
      't.id',
      't.contract_id',
      'c.title as contract_title',
      't.title',
      't.description',
      't.status',
      't.priority',
      't.client_approval',
      't.deadline',
      't.milestone_id',
      'ms.title as milestone_title',
      't.assigned_to',
      'a.name as assigned_name',
      'cb.name as creator_name',
      eb
        .selectFrom('task_comments as tc')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('tc.task_id', '=', 't.id')
        .as('comment_count'),
      // the task's files in the library, through the (task_id, id) index
      eb
        .selectFrom('files as tf')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('tf.task_id', '=', 't.id')
        .where('tf.source', '=', 'library')
        .as('file_count'),
    ]);
}

type TaskQuery = ReturnType<typeof taskQuery>;
/**
 * Derived from the query itself, so a column dropped from the select shows up as a type error in
 * toTaskItem.
 */
type TaskJoinRow = Awaited<ReturnType<TaskQuery['execute']>>[number];

function toTaskItem(r: TaskJoinRow, today: string): TaskItem {
  return {
    id: r.id,
    contractId: r.contract_id,
    contractTitle: r.contract_title,
    title: r.title,
    description: r.description,
    status: r.status,
    priority: r.priority,
    clientApproval: r.client_approval,
    deadlineDate: dayOut(r.deadline),
    isOverdue: r.deadline !== null && r.deadline < today && r.status !== TaskStatus.done,
    milestoneId: r.milestone_id,
    milestoneTitle: r.milestone_title,
    assignedToUserId: r.assigned_to,
    assignedToName: r.assigned_name,
    createdByName: r.creator_name,
    commentCount: Number(r.comment_count ?? 0),
    fileCount: Number(r.file_count ?? 0),
  };
}

async function run(q: TaskQuery): Promise<TaskItem[]> {
  const rows = await q.execute();
  const today = localDay();
  return rows.map((r) => toTaskItem(r, today));
}

async function runPrepared<A extends Record<string, unknown>>(
  q: PreparedQuery<A, TaskJoinRow>,
  db: Db,
  args: A,
): Promise<TaskItem[]> {
  const rows = await q.execute(db, args);
  const today = localDay();
  return rows.map((r) => toTaskItem(r, today));
}

/** Nulls last on both dialects: (deadline is null) is false before true. */
const deadlineNullsLast = sql<boolean>`(t.deadline is null)`;

/**
 * A contract's tasks, in the tasks tab's order: urgent first (priority descending), then by
 * deadline (earliest first, tasks without one last), then oldest first (id).
 */
export function contractTasks(db: Db, contractId: number): Promise<TaskItem[]> {
  return run(
    taskQuery(db)
      .where('t.contract_id', '=', contractId)
      .orderBy('t.priority', 'desc')
      .orderBy(deadlineNullsLast)
      .orderBy('t.deadline')
      .orderBy('t.id'),
  );
}

export async function taskItem(db: Db, taskId: number): Promise<TaskItem | undefined> {
  const [item] = await run(taskQuery(db).where('t.id', '=', taskId));
  return item;
}

/**
 * The dashboard's task list, at most `limit` entries.
 * A client: what needs them: tasks awaiting their approval first, then open tasks whose deadline
 * is overdue or within the next seven days; by deadline (none last), then id.
 * Staff: their own open tasks (assigned to them) in the given contracts, by deadline, then id.
 */
export function upcomingTasks(
  db: Db,
  opts: { userId: number; clientOf: number[]; staffOf: number[]; limit: number },
): Promise<TaskItem[]> {
  const weekEnd = localDay(new Date(Date.now() + 7 * 86400_000));
  const { clientOf, staffOf } = opts;
  if (clientOf.length === 0 && staffOf.length === 0) return Promise.resolve([]);
  return runPrepared(upcomingQuery, db, { ...opts, weekEnd });
}

const upcomingQuery = prepared(
  (
    db,
    $: { userId: number; clientOf: number[]; staffOf: number[]; limit: number; weekEnd: string },
  ) =>
    taskQuery(db)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('t.contract_id', 'in', idsIn(db, $.clientOf)),
            eb.or([
              eb('t.client_approval', '=', ClientApproval.awaiting),
              eb.and([eb('t.status', '<', TaskStatus.done), eb('t.deadline', '<=', $.weekEnd)]),
            ]),
          ]),
          eb.and([
            eb('t.contract_id', 'in', idsIn(db, $.staffOf)),
            eb('t.assigned_to', '=', $.userId),
            eb('t.status', '<', TaskStatus.done),
          ]),
        ]),
      )
      .orderBy(
        sql`(case when t.client_approval = ${sql.lit(ClientApproval.awaiting)} then 0 else 1 end)`,
      )
      .orderBy(deadlineNullsLast)
      .orderBy('t.deadline')
      .orderBy('t.id')
      .limit($.limit),
);

export interface TaskStats {
  total: number;
  done: number;
  open: number;
  overdue: number;
  awaitingApproval: number;
}

/**
 * One shared object stands for all contracts without tasks, so callers must not modify what
 * statsOf returns.
 */
const ZERO: TaskStats = { total: 0, done: 0, open: 0, overdue: 0, awaitingApproval: 0 };

const statsQuery = prepared((db, $: { ids: number[]; today: string }) =>
  db
    .selectFrom('tasks')
    .select((eb) => [
      'contract_id',
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(eb.case().when('status', '=', TaskStatus.done).then(1).else(0).end())
        .as('done'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('status', '<>', TaskStatus.done), eb('deadline', '<', $.today)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('overdue'),
      eb.fn
        .sum<number>(
          eb.case().when('client_approval', '=', ClientApproval.awaiting).then(1).else(0).end(),
        )
        .as('awaiting'),
    ])
    .where('contract_id', 'in', idsIn(db, $.ids))
    .groupBy('contract_id'),
);

/** Task counts per contract, read through the (contract_id, status) index. */
export async function taskStats(db: Db, contractIds: number[]): Promise<Map<number, TaskStats>> {
  const out = new Map<number, TaskStats>();
  if (contractIds.length === 0) return out;
  const rows = await statsQuery.execute(db, { ids: contractIds, today: localDay() });
  for (const r of rows) {
    const total = Number(r.total);
    const done = Number(r.done ?? 0);
    out.set(r.contract_id, {
      total,
      done,
      open: total - done,
      overdue: Number(r.overdue ?? 0),
      awaitingApproval: Number(r.awaiting ?? 0),
    });
  }
  return out;
}

/**
 * Use this instead of a bare get, which gives undefined for a contract without tasks.
 */
export const statsOf = (m: Map<number, TaskStats>, id: number): TaskStats => m.get(id) ?? ZERO;

// ---- writes -------------------------------------------------------------------------------

/** What a task's form sets. */
export type TaskValues = Pick<
  Updateable<TasksTable>,
  'title' | 'description' | 'priority' | 'deadline' | 'assigned_to' | 'milestone_id'
>;

/** A new task, waiting and awaiting nothing, with its search entry, in one transaction. */
export function insertTask(
  db: Db,
  t: Pick<
    TaskRow,
    | 'contract_id'
    | 'title'
    | 'description'
    | 'priority'
    | 'deadline'
    | 'assigned_to'
    | 'milestone_id'
    | 'created_by'
  >,
): Promise<TaskRow> {
  const now = nowIso();
  return inTransaction(db, async (trx) => {
    const created = await trx
      .insertInto('tasks')
      .values({
        ...t,
        status: TaskStatus.waiting,
        client_approval: ClientApproval.none,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await reindexTasks(trx, [created.id]);
    return created;
  });
}

/** Writes the form's values; a new title or description is searched from then on. */
export async function updateTask(db: Db, id: number, v: TaskValues): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('tasks')
      .set({ ...v, updated_at: nowIso() })
      .where('id', '=', id)
      .execute();
    // only the title and the description are searched
    if (v.title !== undefined || v.description !== undefined) await reindexTasks(trx, [id]);
  });
}

/**
 * Deletes the task with its comments (cascade) and its files, in one transaction; answers the
 * storage keys whose bytes are to be removed now that it has committed.
 */
export function deleteTask(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const removed = await deleteFileRows(trx, await taskFileIds(trx, id));
    await trx.deleteFrom('tasks').where('id', '=', id).execute();
    return removed;
  });
}

/** Moves the task to the status. */
export async function setTaskStatus(db: Db, id: number, status: TaskStatus): Promise<void> {
  await db
    .updateTable('tasks')
    .set({ status, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

/** Asks the client's approval, unless it is already asked; false then. */
export async function askApproval(db: Db, id: number): Promise<boolean> {
  const r = await db
    .updateTable('tasks')
    .set({ client_approval: ClientApproval.awaiting, updated_at: nowIso() })
    .where('id', '=', id)
    .where('client_approval', '<>', ClientApproval.awaiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * The client's decision while the task awaits it: approved, and done; rejected, and back in
 * progress, with the note (when there is one) as the client's comment.
 * False when the task no longer awaited a decision.
 */
export function decideApproval(
  db: Db,
  id: number,
  d: { approve: boolean; note: string; userId: number },
): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('tasks')
      .set(
        d.approve
          ? { client_approval: ClientApproval.approved, status: TaskStatus.done, updated_at: now }
          : {
              client_approval: ClientApproval.rejected,
              status: TaskStatus.inProgress,
              updated_at: now,
            },
      )
      .where('id', '=', id)
      .where('client_approval', '=', ClientApproval.awaiting)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    if (!d.approve && d.note) {
      await insertComment(trx, { taskId: id, userId: d.userId, body: d.note, at: now });
    }
    return true;
  });
}
