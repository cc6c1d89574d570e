/*
 * Reads, adds and deletes rows of task_comments. Reading joins each comment with its author's name
 * and their role in the task's contract, while adding answers only an id, so a caller that wants
 * the full shape of a new comment reads it back through the same query. No rights are checked and
 * no text is trimmed here; callers do both first.
 */
import type { TaskComment } from '@karouj/contract/schemas';
import type { Db, TaskRow } from '../../db/index.js';
import { nowIso } from '../../db/time.js';

/** A task's comments, oldest first (by id); `isClient` is the author's role in the contract. */
export async function commentsOf(
  db: Db,
  task: Pick<TaskRow, 'id' | 'contract_id'>,
  onlyId?: number,
): Promise<TaskComment[]> {
  // Left joins keep a comment whose author has no user row or no membership: the name becomes ''
  // and isClient false. The membership join also matches the contract, otherwise an author in
  // three contracts would yield the comment three times.
  let q = db
    .selectFrom('task_comments as tc')
    .leftJoin('users as u', 'u.id', 'tc.user_id')
    .leftJoin('contract_members as m', (j) =>
      j.onRef('m.user_id', '=', 'tc.user_id').on('m.contract_id', '=', task.contract_id),
    )
    .select(['tc.id', 'tc.user_id', 'u.name', 'm.role', 'tc.body', 'tc.created_at'])
    .where('tc.task_id', '=', task.id);
  if (onlyId !== undefined) q = q.where('tc.id', '=', onlyId);
  const rows = await q.orderBy('tc.id').execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id ?? 0,
    userName: r.name ?? '',
    isClient: r.role === 'client',
    body: r.body,
    createdTime: r.created_at,
  }));
}

/** Adds a comment to the task; answers its id. */
export async function insertComment(
  db: Db,
  c: { taskId: number; userId: number; body: string; at?: string },
): Promise<number> {
  const row = await db
    .insertInto('task_comments')
    .values({ task_id: c.taskId, user_id: c.userId, body: c.body, created_at: c.at ?? nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteComment(db: Db, id: number): Promise<void> {
  await db.deleteFrom('task_comments').where('id', '=', id).execute();
}
