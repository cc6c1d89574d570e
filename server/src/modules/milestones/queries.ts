/*
 * Reads and writes a contract's milestones, and works out their progress from the tasks table at
 * read time instead of storing it. Both readers count total and done tasks and pass them to one
 * mapper, so a milestone looks the same alone or in a list. Inserting holds the contract while it
 * picks the next place, and deleting frees the tasks before the row goes.
 */
import { TaskStatus } from '@karouj/contract/enums';
import type { Milestone } from '@karouj/contract/schemas';
import type { Updateable } from 'kysely';
import type { Db, MilestoneRow, MilestonesTable } from '../../db/index.js';
import { lockContract } from '../../db/dialect.js';
import { nowIso } from '../../db/time.js';
import { dayOut, percent } from '../../kernel/days.js';

function toMilestone(m: MilestoneRow, total: number, done: number): Milestone {
  return {
    id: m.id,
    title: m.title,
    description: m.description,
    dueDate: dayOut(m.due_date),
    status: m.status,
    totalTasks: total,
    doneTasks: done,
    progressPercent: percent(done, total),
  };
}

/** A contract's milestones in their order (sort, then id), each with its task counts. */
export async function contractMilestones(db: Db, contractId: number): Promise<Milestone[]> {
  // Two independent queries joined in memory: the milestones in order, and one count row per
  // milestone that has tasks.
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('milestones')
      .selectAll()
      .where('contract_id', '=', contractId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('tasks')
      .select((eb) => [
        'milestone_id',
        eb.fn.countAll<number>().as('total'),
        eb.fn
          .sum<number>(eb.case().when('status', '=', TaskStatus.done).then(1).else(0).end())
          .as('done'),
      ])
      .where('contract_id', '=', contractId)
      .where('milestone_id', 'is not', null)
      .groupBy('milestone_id')
      .execute(),
  ]);
  const byId = new Map(counts.map((c) => [c.milestone_id, c]));
  return rows.map((m) => {
    // A milestone without tasks has no group in the counts, so both numbers fall back to 0.
    // Number() covers drivers that return counts and sums as text.
    const c = byId.get(m.id);
    return toMilestone(m, Number(c?.total ?? 0), Number(c?.done ?? 0));
  });
}

export async function milestoneById(db: Db, id: number): Promise<Milestone | undefined> {
  const m = await db.selectFrom('milestones').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) return undefined;
  // An aggregate without GROUP BY gives exactly one row even when no task matches, so the OrThrow
  // does not fire for an empty milestone. In that case COUNT is 0 but SUM is null, hence the
  // fallback for done alone.
  const c = await db
    .selectFrom('tasks')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn
        .sum<number>(eb.case().when('status', '=', TaskStatus.done).then(1).else(0).end())
        .as('done'),
    ])
    .where('contract_id', '=', m.contract_id)
    .where('milestone_id', '=', id)
    .executeTakeFirstOrThrow();
  return toMilestone(m, Number(c.total), Number(c.done ?? 0));
}

type MilestoneValues = Pick<
  MilestoneRow,
  'contract_id' | 'title' | 'description' | 'due_date' | 'status'
>;

/**
 * Adds a milestone after the contract's last one; answers its id. The last place is read inside
 * the writing transaction, with the contract held, so milestones added at the same moment get
 * places of their own.
 */
export async function insertMilestone(db: Db, m: MilestoneValues): Promise<number> {
  const write = async (trx: Db) => {
    // Must come before the read of the highest place: two inserts that both read 3 would both
    // write 4.
    await lockContract(trx, m.contract_id);
    const last = await trx
      .selectFrom('milestones')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('contract_id', '=', m.contract_id)
      .executeTakeFirst();
    // The max of no rows is null, so a first milestone gets 1; with places 1, 2 and 5 the next
    // gets 6. Gaps left by deletions are not filled.
    const row = await trx
      .insertInto('milestones')
      .values({ ...m, sort: Number(last?.sort ?? 0) + 1, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Kysely refuses to open a transaction inside another, so a caller's transaction is used as it
  // is and the contract stays held until that one ends.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

export async function updateMilestone(
  db: Db,
  id: number,
  changes: Updateable<MilestonesTable>,
): Promise<void> {
  // Expects at least one column in changes; the route returns early when there is none. An id that
  // matches nothing updates no row and raises no error.
  await db.updateTable('milestones').set(changes).where('id', '=', id).execute();
}

/** Deletes the milestone; its tasks stay, without a milestone. */
export async function deleteMilestone(db: Db, id: number): Promise<void> {
  // Opens its own transaction, so it has to be given a plain connection. Tasks are detached first,
  // so none points at a removed milestone, and a failed delete puts them back.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('tasks')
      .set({ milestone_id: null })
      .where('milestone_id', '=', id)
      .execute();
    await trx.deleteFrom('milestones').where('id', '=', id).execute();
  });
}
