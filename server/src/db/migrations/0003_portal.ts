/*
 * Adds the milestones and tasks of a contract, the comments on tasks and the contract's activity
 * lines. Deleting a contract removes all of these, the comments by way of their tasks. Deleting a
 * user removes none of them: the columns that name the user become null. Milestones are created
 * before tasks, and tasks before comments, because each is referenced by the next.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('milestones')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    // calendar day 'YYYY-MM-DD'
    .addColumn('due_date', 'text')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 2`),
    )
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // sort defaults to 0, so ties are common and id settles them: rows with (sort, id) of (1, 3),
  // (0, 8) and (0, 5) are read as 5, 8, 3.
  await db.schema
    .createIndex('milestones_contract_idx')
    .on('milestones')
    .columns(['contract_id', 'sort', 'id'])
    .execute();

  // A task outlives its milestone: deleting the milestone only sets milestone_id to null. A task
  // inserted without the coded columns gets status 0, priority 1, the middle of its range, and
  // client_approval 0; values outside the checks are refused. updated_at has no default and no
  // trigger here, so the writer must supply it on insert and on each change.
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('milestone_id', 'integer', (c) => c.references('milestones.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 2`),
    )
    .addColumn('priority', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`priority between 0 and 2`),
    )
    .addColumn('client_approval', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`client_approval between 0 and 3`),
    )
    // calendar day 'YYYY-MM-DD'
    .addColumn('deadline', 'text')
    .addColumn('assigned_to', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Per-contract lists and counts by status.
  await db.schema
    .createIndex('tasks_contract_status_idx')
    .on('tasks')
    .columns(['contract_id', 'status'])
    .execute();
  // "My tasks" on the staff dashboard.
  await db.schema.createIndex('tasks_assignee_idx').on('tasks').column('assigned_to').execute();
  // Besides finding a milestone's tasks, this spares a full scan when a deleted milestone's id has
  // to be cleared from them.
  await db.schema.createIndex('tasks_milestone_idx').on('tasks').column('milestone_id').execute();

  await db.schema
    .createTable('task_comments')
    .addColumn('id', 'integer', id)
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Gives one task's comments in the order of their ids without a sort, and serves the cascade
  // when the task is deleted.
  await db.schema
    .createIndex('task_comments_task_idx')
    .on('task_comments')
    .columns(['task_id', 'id'])
    .execute();

  // A line refers to its contract and user but to no task, so it stays when the task it may speak
  // of is deleted. The summary is kept as finished text and does not follow later renames.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'integer', id)
    .addColumn('contract_id', 'integer', (c) =>
      c.notNull().references('contracts.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A contract's latest lines, newest first.
  await db.schema
    .createIndex('activities_contract_idx')
    .on('activities')
    .columns(['contract_id', 'id desc'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // task_comments must go before tasks, and tasks before milestones; activities references none of
  // them and could go at any point.
  for (const t of ['activities', 'task_comments', 'tasks', 'milestones']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
